/*
 * Checks the two ways a local address is turned into bytes: phone file addresses go through
 * XMLHttpRequest and FileReader, while blob: and data: ones go through fetch. The globals are
 * replaced with small fakes that answer at once, and the originals are put back after each test.
 */
import { readLocalFile } from '../device';

const originalXhr = globalThis.XMLHttpRequest;
const originalReader = globalThis.FileReader;
const originalFetch = globalThis.fetch;

afterEach(() => {
  globalThis.XMLHttpRequest = originalXhr;
  globalThis.FileReader = originalReader;
  globalThis.fetch = originalFetch;
});

test('a file address on a phone is read as a blob through XMLHttpRequest', async () => {
  const bytes = new Uint8Array([255, 216, 255]).buffer;
  const opened: string[] = [];
  class FakeXhr {
    responseType = '';
    response: unknown = null;
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    open(_method: string, url: string) {
      opened.push(url);
    }
    send() {
      // Copies the requested response type into the fake blob, so the reader below can check that
      // "blob" was set before sending.
      this.response = { fake: 'blob', type: this.responseType };
      // Fires inside `send`, so the handlers must be attached before `send` is called, or the
      // promise would never settle. The fake reader works the same way.
      this.onload?.();
    }
  }
  class FakeReader {
    result: unknown = null;
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    readAsArrayBuffer(blob: { type: string }) {
      expect(blob.type).toBe('blob');
      this.result = bytes;
      this.onload?.();
    }
  }
  globalThis.XMLHttpRequest = FakeXhr as unknown as typeof XMLHttpRequest;
  globalThis.FileReader = FakeReader as unknown as typeof FileReader;
  globalThis.fetch = jest.fn() as unknown as typeof fetch;
  // `toBe` compares identity: the reader's own buffer has to come back, not a copy.
  expect(await readLocalFile('file:///data/pick.jpg')).toBe(bytes);
  expect(opened).toEqual(['file:///data/pick.jpg']);
  expect(globalThis.fetch).not.toHaveBeenCalled();
});

test('a failed file read rejects', async () => {
  class FailingXhr {
    responseType = '';
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    open() {}
    send() {
      // Only the error handler fires; if it were not wired up, the read would hang instead of
      // rejecting.
      this.onerror?.();
    }
  }
  globalThis.XMLHttpRequest = FailingXhr as unknown as typeof XMLHttpRequest;
  await expect(readLocalFile('content://media/1')).rejects.toThrow('cannot read content://media/1');
});

test('blob: and data: addresses are fetched', async () => {
  const bytes = new Uint8Array([1, 2]).buffer;
  globalThis.fetch = jest.fn(async () => ({
    ok: true,
    arrayBuffer: async () => bytes,
  })) as unknown as typeof fetch;
  expect(await readLocalFile('blob:http://localhost:8081/abc')).toBe(bytes);
  expect(globalThis.fetch).toHaveBeenCalledWith('blob:http://localhost:8081/abc');
  // fetch resolves even on a 404, so the rejection has to come from `readLocalFile` itself.
  globalThis.fetch = jest.fn(async () => ({ ok: false, status: 404 })) as unknown as typeof fetch;
  await expect(readLocalFile('blob:http://localhost:8081/gone')).rejects.toThrow();
});
