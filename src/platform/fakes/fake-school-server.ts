import type { SchoolServer } from '../school-server';

/** A school server a test takes away and brings back. */
export class FakeSchoolServer implements SchoolServer {
  private up = true;

  async reachable(): Promise<boolean> {
    return this.up;
  }

  /** The live connection is lost from now on. */
  goDown(): void {
    this.up = false;
  }

  comeBack(): void {
    this.up = true;
  }
}
