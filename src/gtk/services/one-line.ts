/** A message as one log line: line breaks are written as the two characters \n (or \r). */
export function toOneLine(message: string): string {
  return message.replace(/\r\n|\n|\r/g, (lineBreak) => (lineBreak === '\r' ? '\\r' : '\\n'));
}
