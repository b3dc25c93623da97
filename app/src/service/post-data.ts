// Mobile API envelope. Placeholder until the service link lands.
export async function postDATA(_request: Record<string, unknown>): Promise<string> {
  return 'error';
}
