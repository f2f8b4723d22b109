/**
 * Holds immersive mode as a flag and counts the medium impacts requested.
 */
export class FakeScreenModes {
  immersive = false;
  impacts = 0;
  async enterImmersive(): Promise<void> {
    this.immersive = true;
  }
  async leaveImmersive(): Promise<void> {
    this.immersive = false;
  }
  mediumImpact(): void {
    this.impacts++;
  }
}
