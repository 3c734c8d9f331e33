/** The address of a packaged asset ("assets/images/logo.png"), under the app's base path. */
export function asset(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`;
}
