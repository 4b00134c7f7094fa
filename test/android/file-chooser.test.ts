/*
 * Checks how a page's requests that need the system get their answers: file inputs through
 * `FileChooser`, and camera, microphone and location through `AppWebChromeClient` backed by
 * `AndroidPermissions`. A fake callback or request records each answer the page receives. After
 * the request is made, the test plays the device by sending an activity result or answering the
 * permission prompt, and then compares the record. The device is renewed before each test, so
 * grants and capture files do not carry over.
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';
import { classes, core, freshDevice, runtime } from './runtime/install.ts';

const { FileChooser, captureKind } = await import('../../src/android/webview/file-chooser.ts');
const { AndroidPermissions } = await import('../../src/android/services/permissions.ts');
const { AppWebChromeClient } = await import('../../src/android/webview/clients.ts');

type Activity = InstanceType<typeof classes.Activity>;
type Intent = InstanceType<typeof classes.Intent>;
const OK = -1;
const CANCELED = 0;
const CAMERA = 'android.permission.CAMERA';

/**
 * Imitates the parameters the web view passes with a file input. Mode 1 stands for several files
 * and 0 for one.
 */
function params(accept: string[], capture = false, multiple = false) {
  return {
    createIntent: () => new classes.Intent('android.intent.action.GET_CONTENT'),
    getMode: () => (multiple ? 1 : 0),
    getAcceptTypes: () => accept,
    isCaptureEnabled: () => capture,
    getTitle: () => 'Choose',
  };
}

function answerFromDevice(activity: Activity, resultCode: number, intent: Intent | null): void {
  // The chooser recognises its answer by the request code, so this takes the code of the latest
  // start. It can be called only after a picker was opened, and calling it twice sends the same
  // code again.
  const requestCode = activity.started.at(-1)!.requestCode;
  core.Application.android.notify('activityResult', { requestCode, resultCode, intent });
}

/** The intents offered: the one started, and those a chooser puts first. */
function offered(activity: Activity): string[] {
  const started = activity.started.at(-1)!.intent;
  // A plain picker has no such extra, so the list is then just the started intent.
  const initial = (started.extras.get('android.intent.extra.INITIAL_INTENTS') as Intent[]) ?? [];
  return [started, ...initial].map((intent) => intent.getAction() ?? '');
}

let activity: Activity;
beforeEach(() => {
  activity = freshDevice();
});

describe('file inputs', () => {
  it('answers a multiple selection with every file, once', () => {
    const chooser = new FileChooser();
    const callback = new classes.ValueCallback();
    chooser.choose(callback as never, params(['*/*'], false, true) as never);
    const result = new classes.Intent();
    const picked = ['content://a/1', 'content://a/2'].map((u) => classes.Uri.parse(u));
    result.setClipData(new classes.ClipData(picked));
    answerFromDevice(activity, OK, result);
    // The same result is delivered a second time on purpose: a page's file callback may be
    // answered only once.
    answerFromDevice(activity, OK, result);
    assert.equal(callback.answers.length, 1);
    assert.deepEqual([...(callback.answers[0] as unknown[])].map(String), [
      'content://a/1',
      'content://a/2',
    ]);
  });

  it('offers the camera that fits the input, and only while CAMERA is granted', () => {
    // With `capture` the camera opens directly; without it a chooser offers the camera beside the
    // files. A PDF input has no matching camera, so `capture` changes nothing there. Without the
    // CAMERA grant the input falls back to the ordinary picker.
    const cases = [
      {
        accept: ['image/*'],
        capture: true,
        granted: true,
        expected: ['android.media.action.IMAGE_CAPTURE'],
      },
      {
        accept: ['video/*'],
        capture: true,
        granted: true,
        expected: ['android.media.action.VIDEO_CAPTURE'],
      },
      {
        accept: ['image/*'],
        capture: false,
        granted: true,
        expected: ['android.intent.action.CHOOSER', 'android.media.action.IMAGE_CAPTURE'],
      },
      {
        accept: ['application/pdf'],
        capture: true,
        granted: true,
        expected: ['android.intent.action.GET_CONTENT'],
      },
      {
        accept: ['image/*'],
        capture: true,
        granted: false,
        expected: ['android.intent.action.GET_CONTENT'],
      },
    ];
    for (const { accept, capture, granted, expected } of cases) {
      // A new device for each row drops the grant of the row before, which the last row depends
      // on.
      const device = freshDevice();
      if (granted) runtime.granted.add(CAMERA);
      new FileChooser().choose(
        new classes.ValueCallback() as never,
        params(accept, capture) as never,
      );
      assert.deepEqual(offered(device), expected, JSON.stringify({ accept, capture, granted }));
    }
  });

  it('answers a cancelled capture with nothing and deletes the capture file', () => {
    runtime.granted.add(CAMERA);
    const callback = new classes.ValueCallback();
    new FileChooser().choose(callback as never, params(['image/*'], true) as never);
    // The file to capture into exists as soon as the camera is offered, before any photo is taken,
    // so a cancelled capture has something to delete.
    assert.equal(classes.files.size, 1);
    runtime.cameraAnswers(activity, null, 'nothing');
    assert.deepEqual(callback.answers, [null]);
    assert.equal(classes.files.size, 0);
  });

  // The returned intent may name the picture in its data, in its clip or not at all. In all three
  // cases the answer must be the file the app prepared, since that is where the photo was written.
  for (const names of ['nothing', 'data', 'clip'] as const) {
    it(`answers with the photo the camera wrote, and keeps it, when the camera names ${names}`, () => {
      runtime.granted.add(CAMERA);
      const callback = new classes.ValueCallback();
      new FileChooser().choose(callback as never, params(['image/*'], true) as never);
      runtime.cameraAnswers(activity, [1, 2, 3], names);
      const [path] = [...classes.files.keys()];
      assert.match(path ?? '', /^\/data\/cache\/captures\/capture-.*\.jpg$/);
      const answer = [...(callback.answers[0] as unknown[])].map(String);
      // FileProvider's URI: the root's name from file_paths.xml, then the path under it.
      assert.deepEqual(answer, [
        `content://app.galtrivane.files/captures/${path.split('/').pop()}`,
      ]);
      // The page gets only a URI and reads the content afterwards, so deleting the file on
      // answering would leave it with nothing to read.
      assert.deepEqual(classes.files.get(path), [1, 2, 3], 'the page can still read it');
    });
  }

  it('deletes the capture when the user picked another file instead', () => {
    runtime.granted.add(CAMERA);
    const callback = new classes.ValueCallback();
    // Without `capture` both ways are offered, so a capture file has been prepared here too. Once
    // the user picks another file it is of no use and has to go.
    new FileChooser().choose(callback as never, params(['image/*']) as never);
    const result = new classes.Intent();
    result.data = classes.Uri.parse('content://media/images/7');
    answerFromDevice(activity, OK, result);
    assert.deepEqual([...(callback.answers[0] as unknown[])].map(String), [
      'content://media/images/7',
    ]);
    assert.equal(classes.files.size, 0);
  });

  it('answers an earlier input that never got its answer before opening the next picker', () => {
    const chooser = new FileChooser();
    const earlier = new classes.ValueCallback();
    const later = new classes.ValueCallback();
    chooser.choose(earlier as never, params(['*/*']) as never);
    // Opening the second picker must first answer the earlier input with null. The cancel below
    // carries the later request code, so a single null in each list shows that neither input was
    // skipped or answered twice.
    chooser.choose(later as never, params(['*/*']) as never);
    answerFromDevice(activity, CANCELED, null);
    assert.deepEqual(earlier.answers, [null]);
    assert.deepEqual(later.answers, [null]);
  });

  it('reads the camera the accepted types call for', () => {
    // No accepted type at all counts as an image. One entry may hold several types separated by
    // commas, and image wins over video where both appear. Null means that no camera fits.
    assert.equal(captureKind([]), 'image');
    assert.equal(captureKind(['image/png,video/mp4']), 'image');
    assert.equal(captureKind(['video/*', 'video/mp4']), 'video');
    assert.equal(captureKind(['audio/*']), null);
  });
});

describe('Java arrays handed to the system', () => {
  it('asks the start-up permissions with a String array', async () => {
    const asked = new AndroidPermissions().request(['camera', 'location']);
    await runtime.drain();
    const [request] = runtime.permissionRequests;
    // Two permissions become three system names, because location asks for the fine and the coarse
    // one together.
    assert.deepEqual(request?.names, [
      'android.permission.CAMERA',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_COARSE_LOCATION',
    ]);
    // The notification carries only the request code, so the statuses have to come from what is
    // granted at that moment. The grant must therefore be recorded before the event is sent.
    runtime.granted.add(CAMERA);
    core.Application.android.notify('activityRequestPermissions', { requestCode: request.code });
    const statuses = await asked;
    assert.equal(statuses.get('camera'), 'granted');
  });

  it('refuses a Class object as the element type, as the runtime does', () => {
    // The runtime's `Array.create` wants the class function, `java.lang.String`, and not the Class
    // object behind `.class`. The simulation throws in the same case, so a wrong argument fails
    // here and not only on a device.
    const create = (Array as unknown as { create: (type: unknown, n: number) => unknown[] }).create;
    assert.throws(
      () => create(java.lang.String.class, 1),
      /Expect primitive type name or class function as a first argument/,
    );
  });
});

describe("the page's camera and microphone", () => {
  const VIDEO = 'android.webkit.resource.VIDEO_CAPTURE';
  const AUDIO = 'android.webkit.resource.AUDIO_CAPTURE';
  const RECORD_AUDIO = 'android.permission.RECORD_AUDIO';

  function chromeClient() {
    const permissions = new AndroidPermissions();
    return new AppWebChromeClient({
      events: {
        // The app's own handler grants whatever is asked, so a refusal in the cases below can only
        // come from the system permission.
        onPermissionRequest: async (_c: unknown, r: { resources: string[] }) => ({
          action: 'grant',
          resources: r.resources,
        }),
      },
      holdsSystemPermissions: (names: readonly string[]) => permissions.holds(names),
      reportFailure: () => undefined,
    } as never);
  }

  // CAMERA is granted beforehand in every row, so video alone needs no prompt and the mixed
  // request prompts only for the microphone. An empty answer is a refusal, and a null prompt means
  // that none may appear.
  const cases = [
    { asked: [VIDEO], userAllows: null, prompt: null, answer: [VIDEO] },
    { asked: [VIDEO, AUDIO], userAllows: true, prompt: [RECORD_AUDIO], answer: [VIDEO, AUDIO] },
    { asked: [AUDIO], userAllows: false, prompt: [RECORD_AUDIO], answer: [] },
  ];
  for (const { asked, userAllows, prompt, answer } of cases) {
    it(`${asked.map((r) => r.split('.').pop()).join(' and ')}: ${answer.length ? 'granted' : 'refused'}${prompt ? ' after the system prompt' : ''}`, async () => {
      runtime.granted.add(CAMERA);
      const request = new classes.PermissionRequest('https://home.test/', asked);
      chromeClient().onPermissionRequest(request as never);
      await runtime.drain();
      assert.deepEqual(runtime.permissionRequests.at(-1)?.names ?? null, prompt);
      // The engine is not answered before the app holds what it captures with.
      if (prompt !== null) {
        assert.deepEqual(request.answers, []);
        runtime.answerPermissionPrompt(() => userAllows === true);
        await runtime.drain();
      }
      // Comparing the whole list also checks that the request was answered exactly once.
      assert.deepEqual(request.answers, [answer]);
    });
  }
});

describe("the page's location", () => {
  const FINE = 'android.permission.ACCESS_FINE_LOCATION';
  const COARSE = 'android.permission.ACCESS_COARSE_LOCATION';

  function chromeClient() {
    const permissions = new AndroidPermissions();
    return new AppWebChromeClient({
      events: {
        onGeolocationPermissionsShowPrompt: async (_c: unknown, origin: string) => ({
          origin,
          allow: true,
          retain: true,
        }),
      },
      // Either permission is enough for a page's location, hence `holdsAny`, whereas the camera
      // and microphone check goes through `holds`.
      holdsLocationPermission: () => permissions.holdsAny([FINE, COARSE]),
      reportFailure: () => undefined,
    } as never);
  }

  // The answer pairs `allow` with `retain`. The app's handler says true to both, but a missing
  // system permission turns both to false, so the refusal is not remembered for that origin.
  const cases = [
    { held: [FINE], userAllows: null, answer: [true, true] },
    { held: [COARSE], userAllows: null, answer: [true, true] },
    { held: [], userAllows: [COARSE], answer: [true, true] },
    { held: [], userAllows: [], answer: [false, false] },
  ];
  for (const { held, userAllows, answer } of cases) {
    // Splitting the permission name at underscores leaves FINE or COARSE as its second part, which
    // labels the test.
    const what = held.length ? `held (${held.map((n) => n.split('_')[1]).join()})` : 'not held';
    it(`with the app's permission ${what}: ${answer[0] ? 'allowed' : 'refused'}${userAllows ? ' after the system prompt' : ''}`, async () => {
      for (const name of held) runtime.granted.add(name);
      const answers: unknown[][] = [];
      chromeClient().onGeolocationPermissionsShowPrompt('https://home.test/', {
        invoke: (...args: unknown[]) => answers.push(args),
      } as never);
      await runtime.drain();
      if (userAllows !== null) {
        // Asked again, unlike a page that is refused without a word.
        assert.deepEqual(runtime.permissionRequests.at(-1)?.names, [FINE, COARSE]);
        assert.deepEqual(answers, []);
        // Answers each prompted name separately. In the third row fine is refused and coarse
        // granted, and the page is still allowed.
        runtime.answerPermissionPrompt((name) => userAllows.includes(name));
        await runtime.drain();
      }
      assert.deepEqual(answers, [['https://home.test/', ...answer]]);
    });
  }
});
