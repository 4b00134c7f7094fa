import type JSC from 'gi://JavaScriptCore?version=6.0';
import WebKit from 'gi://WebKit?version=6.0';

/**
 * The app's own isolated script world. Its scripts share each frame's DOM but not the page's
 * globals, and its message handlers exist only inside it: no page or frame of any origin can
 * see, call, replace or silence them.
 */
export const appWorld = 'galtrivane';

/** The largest message the app's scripts send; anything longer is not theirs and is dropped. */
export const appMessageLimit = 1024;

/** Adds a document-start script to the app's world, in the top frame or in every frame. */
export function addAppScript(
  contentManager: WebKit.UserContentManager,
  source: string,
  frames: WebKit.UserContentInjectedFrames,
): void {
  contentManager.add_script(
    WebKit.UserScript.new_for_world(
      source,
      frames,
      WebKit.UserScriptInjectionTime.START,
      appWorld,
      null,
      null,
    ),
  );
}

/** Registers a message handler visible only to the app's world. */
export function registerAppHandler(contentManager: WebKit.UserContentManager, name: string): void {
  if (!contentManager.register_script_message_handler(name, appWorld)) {
    throw new Error(`The message handler ${name} is taken`);
  }
}

/**
 * Receives the JSON messages the app's scripts post to `name`; what is not a short JSON text
 * is dropped before it is parsed. Returns the handler id, for disconnecting.
 */
export function onAppMessage(
  contentManager: WebKit.UserContentManager,
  name: string,
  received: (message: unknown) => void,
): number {
  return contentManager.connect(`script-message-received::${name}`, (_m, value: JSC.Value) => {
    if (!value.is_string()) return;
    const text = value.to_string();
    if (text.length > appMessageLimit) return;
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    received(message);
  });
}
