import type { ReactNode } from 'react';

export function ResultatScan({ file }: { file: string }): ReactNode {
  return <div data-testid="resultat-scan" data-file={file} />;
}
