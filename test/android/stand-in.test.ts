// The stand-in refuses what a device refuses: each case is a mistake that would otherwise
// pass here and only fail on a device.
import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';
import { classes, freshDevice, runtime } from './runtime/install.ts';

type Activity = InstanceType<typeof classes.Activity>;

let activity: Activity;
beforeEach(() => {
  activity = freshDevice();
});

/**
 * `Array.create` is NativeScript's addition for making Java arrays, which the standard `Array`
 * type does not know, hence the cast. It takes the Java class itself, not its `.class` object.
 */
const create = (Array as unknown as { create: (type: unknown, n: number) => unknown[] }).create;

describe('the stand-in refuses what a device refuses', () => {
  // Each `refused` is a function, so its body runs inside its own test, after `beforeEach` has
  // made the device and set `activity`. Building the objects while the table is filled would
  // happen too early.
  const cases: { what: string; refused: () => unknown }[] = [
    {
      what: 'a message on a closed port',
      refused: () => {
        const port = new classes.WebMessagePort();
        port.close();
        port.postMessage(new classes.WebMessage('next'));
      },
    },
    { what: 'Array.create of a Class object', refused: () => create(java.lang.String.class, 1) },
    { what: 'Array.create of a plain function', refused: () => create(class Plain {}, 1) },
    {
      what: 'a file shared outside the roots of file_paths.xml',
      refused: () =>
        androidx.core.content.FileProvider.getUriForFile(
          runtime.appContext as never,
          'app.galtrivane.files',
          new classes.File('/data/cache/other/x.jpg') as never,
        ),
    },
    {
      what: 'a file shared under an authority the manifest does not declare',
      refused: () =>
        androidx.core.content.FileProvider.getUriForFile(
          runtime.appContext as never,
          'app.galtrivane.provider',
          new classes.File('/data/cache/captures/x.jpg') as never,
        ),
    },
    {
      what: 'an intent for a package that is not installed, though another app takes its scheme',
      // An app for `https` is installed on purpose: without it the launch could fail for want of
      // any taker, and the case would say nothing about the package name.
      refused: () => {
        runtime.installedSchemes.push('https');
        const intent = classes.Intent.parseUri(
          'intent://example.com/#Intent;scheme=https;package=com.absent.app;end',
          1,
        );
        activity.startActivity(intent);
      },
    },
  ];
  for (const { what, refused } of cases) {
    it(what, () => assert.throws(refused));
  }

  it('delivers a message for the main frame only to the origin it shows', () => {
    const webView = new classes.WebView(activity);
    webView.url = 'https://home.test/page';
    const post = (origin: string) =>
      webView.postWebMessage(
        new classes.WebMessage('x', create(android.webkit.WebMessagePort, 0)),
        classes.Uri.parse(origin),
      );
    post('https://frame.test');
    post('https://home.test');
    assert.deepEqual(webView.deliveredTo, ['https://home.test']);
  });

  // The plain `WebViewClient` does not override `onRenderProcessGone`, and the inherited answer
  // leaves the loss unhandled, which on Android ends the app. The view is dead from then on, so
  // even a simple `loadUrl` throws.
  it("ends the app when a web view's client does not handle its renderer's loss", () => {
    const webView = new classes.WebView(activity);
    webView.setWebViewClient(new android.webkit.WebViewClient());
    runtime.renderProcessGone(false);
    assert.equal(runtime.processKilled, true);
    assert.throws(() => webView.loadUrl('https://home.test/'), /after its renderer went/);
  });

  it("tells a dialog's dismiss listener on a later message", async () => {
    const heard: string[] = [];
    const builder = new com.google.android.material.dialog.MaterialAlertDialogBuilder(
      activity as never,
    );
    const dialog = builder.create();
    dialog.setOnDismissListener({ onDismiss: () => heard.push('dismissed') } as never);
    dialog.show();
    dialog.dismiss();
    // Nothing is heard while `dismiss()` is still on the stack; the listener runs only once
    // `drain` lets the queued messages through. Code that counts on the listener having run right
    // after `dismiss()` would break.
    assert.deepEqual(heard, []);
    await runtime.drain();
    assert.deepEqual(heard, ['dismissed']);
  });

  // The prefix gives the extra's type: `S.` a percent-decoded string, `i.` a number, `B.` a
  // boolean, so `i.n=3` is read as the number 3 under the key `n`. The component after `SEL;`
  // lands on the selector, not on the intent itself.
  it("reads an intent: URL's selector and typed extras", () => {
    const intent = classes.Intent.parseUri(
      'intent://x#Intent;scheme=zoommtg;S.browser_fallback_url=https%3A%2F%2Fzoom.test%2Fj;i.n=3;B.b=true;SEL;component=app.galtrivane/.Secret;end',
      1,
    );
    assert.equal(intent.getStringExtra('browser_fallback_url'), 'https://zoom.test/j');
    assert.equal(intent.extras.get('n'), 3);
    assert.equal(intent.extras.get('b'), true);
    assert.equal(
      (intent.selector as InstanceType<typeof classes.Intent>).component,
      'app.galtrivane/.Secret',
    );
  });
});
