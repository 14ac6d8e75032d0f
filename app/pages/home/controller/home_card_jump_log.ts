// The card jump's step lines. The cancels write them too, and the home's start carries the cancels, so the line
// writer is apart from the rest the tap gate and its flow share (home_card_jump_steps.ts).
import { LogD, LogW } from '../../../utils/src/log/com_log_utils.ts';

export function logJumpStep(
  step: string,
  options: { generation?: number; section?: number; index?: number; extra?: string; warn?: boolean } = {},
): void {
  let line = '[HomeController] JumpFlow step=' + step;
  if (options.generation !== undefined) line += ' gen=' + options.generation;
  if (options.section !== undefined) line += ' section=' + options.section;
  if (options.index !== undefined) line += ' index=' + options.index;
  if (options.extra !== undefined && options.extra !== '') line += ' ' + options.extra;
  if (options.warn === true) LogW('[HomeNearbyBleScanner] ' + line);
  else LogD(line);
}
