/**
 * A count with its noun agreeing in number: "1 listo", "2 listos", "0 listos". Every text that
 * puts a number before a noun goes through here.
 */
export function cuenta(n: number, uno: string, varios: string): string {
  return `${n} ${n === 1 ? uno : varios}`;
}
