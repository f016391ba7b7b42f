const two = (value: number): string => String(value).padStart(2, '0');

/**
 * The local time of an ISO text as "hh:mm a": the 12-hour clock's hour and the minutes with two digits
 * each, then "am" or "pm", the markers both base languages of the week schemes use. A text that is no
 * date is shown as it is.
 */
export function clockTime(value: unknown): string {
  const date = new Date(typeof value === 'string' || typeof value === 'number' ? value : NaN);
  if (Number.isNaN(date.getTime())) return typeof value === 'string' ? value : '';
  const hours = date.getHours();
  return `${two(hours % 12 === 0 ? 12 : hours % 12)}:${two(date.getMinutes())} ${hours < 12 ? 'am' : 'pm'}`;
}
