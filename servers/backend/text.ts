/** Lower case without diacritics, so "Crème" is found by "creme" as well as "CRÈME". */
export function searchText(s: string): string {
  return s
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase();
}
