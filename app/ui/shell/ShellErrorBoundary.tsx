import { Component, type ReactNode } from 'react';

import { ShellNotice } from './ShellNotice';

interface Props {
  /** Draws the app anew; `attempt` changes at every restart so everything below remounts. */
  children: (attempt: number) => ReactNode;
  onRestart: () => void;
}

interface State {
  failed: boolean;
  attempt: number;
}

/** Catches a drawing fault anywhere below and offers a fresh menu instead of a blank app. */
export class ShellErrorBoundary extends Component<Props, State> {
  state: State = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  private restart = (): void => {
    this.props.onRestart();
    this.setState(({ attempt }) => ({ failed: false, attempt: attempt + 1 }));
  };

  render() {
    if (!this.state.failed) return this.props.children(this.state.attempt);
    return (
      <ShellNotice
        message="Something went wrong."
        action={{ label: 'Back to the menu', onPress: this.restart }}
      />
    );
  }
}
