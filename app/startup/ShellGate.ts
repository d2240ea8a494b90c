import { StateHolder } from '../ui/StateHolder';

export type ShellPhase = 'starting' | 'running' | 'failed';

/** Holds the shell back until start-up has finished; the launch screen shows until then. */
export class ShellGate extends StateHolder {
  phase: ShellPhase = 'starting';

  start(): void {
    this.setState(() => (this.phase = 'running'));
  }

  fail(): void {
    this.setState(() => (this.phase = 'failed'));
  }
}
