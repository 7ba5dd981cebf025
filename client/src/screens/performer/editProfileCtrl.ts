import { uploadOwnPicture } from './mediaUpload';
import { OwnProfileScreen } from './ownProfileScreen';
import { sendOwnProfile } from './profileRecord';

/** Edit Profile: the general fields and the profile picture. */
export class editProfileCtrl extends OwnProfileScreen {
  /** The picture uploaded during this screen's life. */
  post_img: string | undefined;

  update_artist(): void {
    sendOwnProfile(this.deps, this);
  }

  /** A new profile picture; shown here at once, the record keeps the stored address. */
  async updateProfileImg(): Promise<void> {
    const address = await uploadOwnPicture(this.deps, this);
    if (address) this.post_img = address;
  }

  artistProfile(): void {
    this.deps.navigator.open('app.artist_profile_upload');
  }
}
