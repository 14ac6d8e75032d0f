export {
  addPostFrameCallback,
  animationFrameDriver,
  endOfFrame,
  type FrameDriver,
  FrameScheduler,
  ManualFrameDriver,
  timerFrameDriver,
} from './frame_scheduler.ts';
