import { Component, type ReactNode } from 'react';

import { FaultView } from './fault_view';

// `onRetry` runs before the children are drawn again, to forget what made them fail.
type _Props = { children: ReactNode; onRetry?: () => void };
type _State = { error: unknown; attempt: number; failed: boolean };

/**
 * Shows the fault screen in place of its children when they throw while rendering, never a blank
 * page; trying again draws them afresh.
 */
export class FaultBoundary extends Component<_Props, _State> {
  override state: _State = { error: null, attempt: 0, failed: false };

  static getDerivedStateFromError(error: unknown): Partial<_State> {
    return { error, failed: true };
  }

  private readonly _retry = () => {
    this.props.onRetry?.();
    this.setState(({ attempt }) => ({ error: null, failed: false, attempt: attempt + 1 }));
  };

  override render(): ReactNode {
    if (this.state.failed) return <FaultView error={this.state.error} onRetry={this._retry} />;
    // A new key on each attempt, so nothing of the failed tree is kept.
    return <_Attempt key={this.state.attempt}>{this.props.children}</_Attempt>;
  }
}

function _Attempt({ children }: { children: ReactNode }) {
  return children;
}
