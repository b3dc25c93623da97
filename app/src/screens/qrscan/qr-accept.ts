import { RESTORE_TOKEN_MARK } from '../../../../protocol/pages';

/** Only restore links (and codes like them) are taken: their text contains "token/#". */
export function isRestoreCode(text: string): boolean {
  return text.includes(RESTORE_TOKEN_MARK);
}

/** Side of the scanning cut-out: 350 on a screen at least 400 by 400, otherwise 150. */
export function cutOutSize(width: number, height: number): number {
  return width >= 400 && height >= 400 ? 350 : 150;
}
