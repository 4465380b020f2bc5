const doisDigitos = (n: number): string => String(n).padStart(2, '0');

/** "yyyy-MM-dd HH:mm:ss" in local time, as the service takes date-times; empty when absent. */
export function fmtDateTime(data: Date | null | undefined): string {
  if (!data) return '';
  return (
    `${data.getFullYear()}-${doisDigitos(data.getMonth() + 1)}-${doisDigitos(data.getDate())} ` +
    `${doisDigitos(data.getHours())}:${doisDigitos(data.getMinutes())}:${doisDigitos(data.getSeconds())}`
  );
}
