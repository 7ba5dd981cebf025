/*
 * Runs the screen where a performer adds and removes their own pictures, songs and videos. The
 * base class loads the record into `data` and the lists at each entry; uploads, removals and the
 * profile update go to helpers that take this instance as the record they read and write. The
 * upload popup edits `data` directly, and its Save button chooses the upload from what it finds
 * there. A removal takes the item out of the lists at once, while an upload leaves them as they
 * are until the next load.
 */
import type { MediaKind } from '../../services/upload';
import type { MediaItem } from '../../services/records';
import { removeOwnAudio, removeOwnPhoto, removeOwnVideo } from './mediaRemoval';
import { uploadOwnMedia } from './mediaUpload';
import { OwnProfileScreen } from './ownProfileScreen';
import type { Track } from './profileForm';
import { sendOwnProfile } from './profileRecord';
import type { ProfileSheet } from './profileScreen';

export type UploadTab = 'video' | 'songs' | 'pictures';

/** Artist Profile: the performer's pictures, songs and videos, their uploads and removals. */
export class artistUploadCtrl extends OwnProfileScreen {
  tab: UploadTab = 'pictures';
  sheet: ProfileSheet = null;
  clipSrc: string | undefined;

  update_artist(): void {
    sendOwnProfile(this.deps, this);
  }

  generalProfile(): void {
    this.deps.navigator.open('app.edit_profile');
  }

  onClickTab(tab: UploadTab): void {
    this.tab = tab;
  }

  isActiveTab(tab: UploadTab): boolean {
    return this.tab === tab;
  }

  playVideo(url: string): void {
    this.clipSrc = url;
    this.sheet = { kind: 'video', src: url };
  }

  closeModal(): void {
    // Only the sheet is cleared; `clipSrc` keeps the last video's address.
    this.sheet = null;
  }

  /** The upload popup: kind and title, then the picker of that kind. */
  showFileUploadPopup(): void {
    const { data } = this;
    // Both popup fields live on the shared record and survive a reload, so each opening resets
    // them; otherwise the previous title would still be filled in.
    data.title = '';
    data.uploadtype = 'picture';
    const model = data as Record<string, unknown>;
    this.deps.platform.popups.show({
      title: 'Select Media Type',
      fields: [
        {
          kind: 'radio',
          model,
          key: 'uploadtype',
          options: [
            { label: 'Picture', value: 'picture' },
            { label: 'Video', value: 'video' },
            { label: 'Audio', value: 'audio' },
          ],
        },
        { kind: 'text', placeholder: ' Gave a title', model, key: 'title' },
      ],
      buttons: [
        { text: 'Cancel', onTap: () => undefined },
        {
          text: 'Save',
          bold: true,
          positive: true,
          onTap: () => {
            const title = (data.title ?? '').trim();
            // A title of only spaces trims to nothing and returns true before any picker opens;
            // once an upload has started the handler returns undefined, as Cancel does.
            if (!title || !data.uploadtype) return true;
            if (data.uploadtype === 'video') void this.videoUpload();
            else if (data.uploadtype === 'audio') void this.audioUpload();
            else void this.pictureUpload();
          },
        },
      ],
    });
  }

  videoUpload(): Promise<void> {
    return this.upload('video');
  }

  audioUpload(): Promise<void> {
    return this.upload('audio');
  }

  pictureUpload(): Promise<void> {
    return this.upload('picture');
  }

  private upload(kind: MediaKind): Promise<void> {
    // The title as it stood on Save; the popup may be opened again while the picker is up.
    return uploadOwnMedia(this.deps, this, kind, (this.data.title ?? '').trim());
  }

  removePhoto(item: MediaItem): Promise<void> {
    return removeOwnPhoto(this.deps, this, item);
  }

  removeVideo(item: Track): Promise<void> {
    return removeOwnVideo(this.deps, this, item);
  }

  removeAudio(item: Track): Promise<void> {
    return removeOwnAudio(this.deps, this, item);
  }
}
