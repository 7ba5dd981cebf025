import { describe, expect, it, vi } from 'vitest';
import { createPicker } from '../../src/platform/picker';

/** Starts a pick and hands back the file input it opened. */
function startPick(picker: ReturnType<typeof createPicker>, media: 'picture' | 'video' | 'all' = 'picture') {
  const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
  const result = picker.pick({ media, source: 'library', quality: 50 });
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
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    const address = (await result)!;
    expect(address).toMatch(/^picked:\/\/\d+\/my photo\.jpg$/);
    expect(address.slice(address.lastIndexOf('/') + 1)).toBe('my photo.jpg');
    expect(picker.fileOf(address)).toBe(file);
    expect(picker.displayUrl(address)).toMatch(/^blob:/);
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
});
