/**
 * The translation key of the line that tells how the live channel is doing
 * (home box, empty inbox, inbox header): no network at all, lost after more
 * than five failed reconnects, waiting for mail once open, connecting otherwise.
 */
export function connectionKey(wsStatus: number, wsReconnectCount: number, offline = false): string {
  if (offline) return 'mobile_no_internet';
  if (wsStatus === -1 && wsReconnectCount > 5) return 'conn_lost_connection';
  if (wsStatus === 1) return 'inbox_empty_wait';
  return 'conn_connecting';
}
