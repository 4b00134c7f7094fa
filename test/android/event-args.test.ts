/*
 * Checks the functions that turn the arguments of Java WebView callbacks into plain objects for
 * the app. Those callbacks come in several overloads and hand over Java objects, so the tests
 * build small look-alikes with the getters that are read and compare the resulting shape. Input
 * that cannot be used gives null, or a fallback such as 'UNKNOWN', instead of an exception.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  customViewCallback,
  grantedResourceNames,
  pageResourceTypes,
  receivedError,
  receivedHttpError,
  type ResourceErrorLike,
  type ResourceRequestLike,
} from '../../src/android/webview/event-args.ts';

// Java strings and Uris reach JavaScript as objects; only their text form is read.
const javaText = (text: string) => ({ toString: () => text });

function request(url: string, isForMainFrame: boolean): ResourceRequestLike {
  return { getUrl: () => javaText(url), isForMainFrame: () => isForMainFrame };
}

function error(code: number, description: string | null): ResourceErrorLike {
  return {
    getErrorCode: () => code,
    getDescription: () => (description === null ? null : javaText(description)),
  };
}

describe('onReceivedError arguments', () => {
  it('reads both Java overloads into the same shape', () => {
    const modern = receivedError(
      request('https://home.test/a', true),
      error(-2, 'net::ERR_NAME_NOT_RESOLVED'),
    );
    // This overload carries a code, a text and a URL but no request object, so receivedError
    // itself has to supply isForMainFrame as true.
    const legacy = receivedError(-2, 'net::ERR_NAME_NOT_RESOLVED', 'https://home.test/a');
    for (const received of [modern, legacy]) {
      assert.ok(received);
      assert.equal(received.request.url.href, 'https://home.test/a');
      assert.equal(received.request.isForMainFrame, true);
      assert.deepEqual(received.error, {
        type: 'HOST_LOOKUP',
        description: 'net::ERR_NAME_NOT_RESOLVED',
      });
    }
  });

  it('keeps a sub-frame failure marked as such, so the app leaves the page alone', () => {
    const received = receivedError(request('https://ads.test/frame', false), error(-6, 'x'));
    assert.equal(received?.request.isForMainFrame, false);
  });

  it('drops a report whose URL cannot be parsed instead of throwing', () => {
    assert.equal(receivedError(request('not a url', true), error(-1, 'x')), null);
    // The older overload follows the same rule: an empty string is no URL either, so the result is
    // null.
    assert.equal(receivedError(-12, 'bad', ''), null);
  });

  it('names an unknown code UNKNOWN and a missing description as empty text', () => {
    // The error is kept although nothing in it is known. A null description must be caught before
    // its text is read, as there is no object to call toString on.
    const received = receivedError(request('https://home.test/', true), error(-99, null));
    assert.deepEqual(received?.error, { type: 'UNKNOWN', description: '' });
  });
});

describe('onReceivedHttpError arguments', () => {
  it('reads status and reason, an empty reason as absent', () => {
    // Both an empty and a null reason become null, so the app has one absent value to test for.
    const cases = [
      { reason: 'Not Found', expected: 'Not Found' },
      { reason: '', expected: null },
      { reason: null, expected: null },
    ];
    for (const { reason, expected } of cases) {
      const received = receivedHttpError(request('https://home.test/x', false), {
        getStatusCode: () => 404,
        getReasonPhrase: () => reason,
      });
      assert.deepEqual(received?.response, { statusCode: 404, reasonPhrase: expected });
      assert.equal(received?.request.isForMainFrame, false);
    }
  });
});

describe('onShowCustomView arguments', () => {
  it('finds the callback in both Java overloads', () => {
    const callback = { onCustomViewHidden() {} };
    assert.equal(customViewCallback(callback), callback);
    // Here the callback comes second, after a number, so it cannot be taken from a fixed position.
    assert.equal(customViewCallback(0, callback), callback);
  });
});

describe('page permission resources', () => {
  it('maps the engine names both ways, unknown ones as "other"', () => {
    const asked = [
      'android.webkit.resource.VIDEO_CAPTURE',
      'android.webkit.resource.AUDIO_CAPTURE',
      'android.webkit.resource.PROTECTED_MEDIA_ID',
    ];
    assert.deepEqual(pageResourceTypes(asked), ['camera', 'microphone', 'other']);
    // The names are picked from what was asked, in that order: 'camera' and 'other' keep the first
    // and third and leave out the microphone. A type of 'other' can thus return to the engine
    // under its original name.
    assert.deepEqual(grantedResourceNames(asked, ['camera', 'other']), [asked[0], asked[2]]);
    assert.deepEqual(grantedResourceNames(asked, []), []);
  });
});
