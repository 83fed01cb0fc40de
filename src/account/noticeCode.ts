/**
 * `status` when the notice routine can show it as a server status (1 to 0xFFFF), else the flow's own
 * failure number: a larger code shows nothing, and a negative one only the bare label.
 */
export function showableStatus(status: number, fallback: number): number {
  return status >= 1 && status <= 0xffff ? status : fallback;
}
