import '../../styles/blocks.css';
import type { Registry } from '../../app/controller';
import AgencyReg1View from '../../templates/agency_reg1.vue';
import AgencyReg2View from '../../templates/agency_reg2.vue';
import ArtistListView from '../../templates/artist_list.vue';
import ProfileAgencyView from '../../templates/profile_agency.vue';
import ProfileFanView from '../../templates/profile_section_fan.vue';
import ProfileView from '../../templates/profile.vue';
import { AgencyCtrl } from './AgencyCtrl';
import { ArtistCtrl } from './ArtistCtrl';
import { FanCtrl } from './FanCtrl';

// State name → controller kind and screen description.
export const registry: Registry = {
  'app.agency_reg1': { controller: AgencyCtrl, view: AgencyReg1View },
  'app.agency_reg2': { controller: AgencyCtrl, view: AgencyReg2View },
  'app.profile_agency': { controller: AgencyCtrl, view: ProfileAgencyView },
  'app.artistList': { controller: AgencyCtrl, view: ArtistListView },
  'app.profile_fan': { controller: FanCtrl, view: ProfileFanView },
  // Another performer, on the own profile's layout.
  'app.viewArtistProfile': { controller: ArtistCtrl, view: ProfileView },
};
