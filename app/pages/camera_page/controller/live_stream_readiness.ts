// Whether the live stream has shown its first frame; the first-frame confirmation fills it in. Reset with every
// new session.
export class LiveStreamReadiness {
  firstFrameSeen = false;

  reset(): void {
    this.firstFrameSeen = false;
  }
}
