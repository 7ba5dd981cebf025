import '../../styles/blocks.css';
import { lazyComponent } from '../../components/lazyComponent';
import type { Registry } from '../../app/controller';
import FeedScreen from '../../templates/feed_screen.vue';
import FeedSearchResult from '../../templates/feed_search_result.vue';
import Comments from '../../templates/comments.vue';
import { CommentsCtrl } from './CommentsCtrl';
import { FeedAgencyViewCtrl, FeedCtrl } from './FeedCtrl';
import { feedSearchCtrl } from './feedSearchCtrl';

// State name → controller kind and screen description.
export const registry: Registry = {
  'app.feed': { controller: FeedCtrl, view: FeedScreen },
  'app.feedSearch': { controller: feedSearchCtrl, view: FeedSearchResult },
  'app.comments': { controller: CommentsCtrl, view: Comments },
  // The agency view shares the agency profile's layout.
  'app.viewProfile': {
    controller: FeedAgencyViewCtrl,
    view: lazyComponent(() => import('../../templates/profile_agency.vue')),
  },
};
