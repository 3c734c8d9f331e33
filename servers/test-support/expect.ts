import { expect } from 'vitest';

/** Every refusal carries a JSON object with text members "statut" and "message". */
export function expectFailure(res: { status: number; json: Record<string, unknown> }, status: number): void {
  expect(res.status).toBe(status);
  expect(typeof res.json.statut).toBe('string');
  expect(typeof res.json.message).toBe('string');
  expect((res.json.message as string).length).toBeGreaterThan(0);
}
