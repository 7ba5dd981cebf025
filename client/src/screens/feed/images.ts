/*
 * Gathers the chart badge and torch pictures for lookup by position or by name. The ten badges
 * match `BADGE_COUNT` in badges.ts, so an index from `badgeIndex` fits, except its -1, which finds
 * no picture here.
 */
import badge0 from '../../img/0_Icon.svg';
import badge1 from '../../img/1_Icon.svg';
import badge2 from '../../img/2_Icon.svg';
import badge3 from '../../img/3_Icon.svg';
import badge4 from '../../img/4_Icon.svg';
import badge5 from '../../img/5_Icon.svg';
import badge6 from '../../img/6_Icon.svg';
import badge7 from '../../img/7_Icon.svg';
import badge8 from '../../img/8_Icon.svg';
import badge9 from '../../img/9_Icon.svg';
import torchFlame from '../../img/torch-flame.svg';
import torchUnlit from '../../img/torch.svg';

/** Chart badges by position, 0 (the most votes) to 9. */
export const BADGE_IMAGES: readonly string[] = [badge0, badge1, badge2, badge3, badge4, badge5, badge6, badge7, badge8, badge9];

/**
 * Read-only to the type checker; nothing is frozen at run time.
 */
export const TORCH_IMAGES = { unlit: torchUnlit, flame: torchFlame } as const;
