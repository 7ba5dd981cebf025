import '../../styles/blocks.css';
import type { Registry } from '../../app/controller';
import EditProfileView from '../../templates/edit_profile.vue';
import EditProfileUploadView from '../../templates/edit_profile_upload.vue';
import FollowersView from '../../templates/followers.vue';
import GalleryView from '../../templates/gallery.vue';
import ProfileView from '../../templates/profile.vue';
import { followersCtrl } from './followersCtrl';
import { galleryCtrl } from './galleryCtrl';
import { artistUploadCtrl } from './artistUploadCtrl';
import { editProfileCtrl } from './editProfileCtrl';
import { profileCtrl } from './profileCtrl';

// State name → controller kind and screen description.
export const registry: Registry = {
  'app.profile': { controller: profileCtrl, view: ProfileView },
  'app.edit_profile': { controller: editProfileCtrl, view: EditProfileView },
  'app.artist_profile_upload': { controller: artistUploadCtrl, view: EditProfileUploadView },
  'app.followers': { controller: followersCtrl, view: FollowersView },
  'app.followings': { controller: followersCtrl, view: FollowersView },
  'app.gallery': { controller: galleryCtrl, view: GalleryView },
};
