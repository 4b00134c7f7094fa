// Writes files that pages hand over, off the main thread; see PageFileWriter.
import '@nativescript/core/globals';
import { Utils } from '@nativescript/core';
import { PageFileWriter, type WriterRequest } from './page-file-writer.ts';

const scope = globalThis as unknown as {
  onmessage: ((event: { data: WriterRequest }) => void) | null;
  postMessage(message: unknown): void;
};

const writer = new PageFileWriter(Utils.android.getApplicationContext());

scope.onmessage = ({ data }) => scope.postMessage(writer.handle(data));
