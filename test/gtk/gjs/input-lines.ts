import Gio from 'gi://Gio';
import GLib from 'gi://GLib';

/**
 * Hands each line of standard input to `onLine` as it comes, for a gjs helper that a test
 * drives line by line; `onEnd` runs once input closes (the test let go of the helper).
 */
export function forEachInputLine(onLine: (line: string) => void, onEnd: () => void): void {
  const input = new Gio.DataInputStream({
    base_stream: new Gio.UnixInputStream({ fd: 0, close_fd: false }),
  });
  const readLine = (): void => {
    input.read_line_async(GLib.PRIORITY_DEFAULT, null, (_stream, result) => {
      const [line] = input.read_line_finish_utf8(result);
      if (line === null) {
        onEnd();
        return;
      }
      onLine(line);
      readLine();
    });
  };
  readLine();
}
