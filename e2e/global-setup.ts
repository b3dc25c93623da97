/*
 * Waits for ensureBuild; if that rejects, the setup rejects too.
 */
import { ensureBuild } from '../scripts/build';

export default async function globalSetup(): Promise<void> {
  await ensureBuild();
}
