import { nameEnum } from '../../../core/model/text_enum';

/** What a speed test measures; stored by member name. */
export const SpeedTestDirection = nameEnum('SpeedTestDirection', ['download', 'upload', 'both']);
export type SpeedTestDirection = (typeof SpeedTestDirection.values)[number];
