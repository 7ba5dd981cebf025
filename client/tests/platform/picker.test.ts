/*
 * Drives the picker without opening a real dialog. The helper catches the file input when it is
 * clicked, the case gives it files and fires change or cancel, and the pick settles with an
 * address or null. That address is the key for asking the picker for the kept file or a
 * displayable one. Where editing is allowed, a crop job stands between the change event and the
 * address, and the case ends it through finish.
 */
import { describe, expect, it, vi } from 'vitest';
import { createCropView } from '../../src/platform/crop';
import { createCrop } from '../../src/platform/cropJob';
import { createPicker } from '../../src/platform/picker';

/** Starts a pick and hands back the file input it opened. */
function startPick(picker: ReturnType<typeof createPicker>, media: 'picture' | 'video' | 'all' = 'picture', allowEdit = false) {
  // The input is created inside pick, so the spy sits on the prototype and its first this value is
  // that input. This needs pick to click before it returns.
  const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
  const result = picker.pick({ media, source: 'library', quality: 50, ...(allowEdit ? { allowEdit } : {}) });
  const input = click.mock.contexts[0] as HTMLInputElement;
  click.mockRestore();
  return { result, input };
}

describe('the picker', () => {
  it('returns an address ending in the picked file name, keeps the file, and shows it through an object address', async () => {
    const picker = createPicker();
    const { result, input } = startPick(picker);
    expect(input.accept).toBe('image/*');
    const file = new File(['jpeg'], 'my photo.jpg', { type: 'image/jpeg' });
    // The platform's files setter takes a FileList and not an array, so an own property stands in
    // front of it.
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    const address = (await result)!;
    expect(address).toMatch(/^picked:\/\/\d+\/my photo\.jpg$/);
    expect(address.slice(address.lastIndexOf('/') + 1)).toBe('my photo.jpg');
    expect(picker.fileOf(address)).toBe(file);
    expect(picker.displayUrl(address)).toMatch(/^blob:/);
    // An address that was not picked comes back unchanged.
    expect(picker.displayUrl('http://service.test/media/a.jpg')).toBe('http://service.test/media/a.jpg');
    expect(input.isConnected).toBe(false);
  });

  it('settles with null when the user cancels', async () => {
    const picker = createPicker();
    const { result, input } = startPick(picker, 'video');
    expect(input.accept).toBe('video/*');
    input.dispatchEvent(new Event('cancel'));
    expect(await result).toBeNull();
  });

  it.each([
    ['the user crops', new Blob(['cropped'], { type: 'image/jpeg' }), 'portrait.jpg'],
    ['the user cancels the crop', null, null],
  ] as const)('where the user may edit, a picked picture is cropped first: %s', async (_what, cropped, name) => {
    const view = createCropView();
    const picker = createPicker(document, createCrop(view));
    const { result, input } = startPick(picker, 'picture', true);
    const file = new File(['png'], 'portrait.png', { type: 'image/png' });
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    // Gives the picker a microtask to open the crop job before it is read.
    await Promise.resolve();
    expect(view.job?.quality).toBe(50);
    expect(view.job?.url).toMatch(/^blob:/);
    view.job!.finish(cropped);
    expect(view.job).toBeNull();
    const address = await result;
    if (name === null) {
      expect(address).toBeNull();
      return;
    }
    // The picked portrait.png is kept as portrait.jpg: name and type follow the cropped JPEG.
    expect(address!.endsWith(`/${name}`)).toBe(true);
    const kept = picker.fileOf(address!)!;
    expect([kept.type, await kept.text()]).toEqual(['image/jpeg', 'cropped']);
  });

  it('offers no crop where the caller does not let the user edit', async () => {
    const view = createCropView();
    const picker = createPicker(document, createCrop(view));
    const { result, input } = startPick(picker);
    const file = new File(['jpeg'], 'a.jpg', { type: 'image/jpeg' });
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    expect(picker.fileOf((await result)!)).toBe(file);
    expect(view.job).toBeNull();
  });
});
