import { Component, type ReactNode } from 'react';

interface Props {
  /** Shown instead of the screen once it has failed to render. */
  fallback: ReactNode;
  children: ReactNode;
}

/** Keeps a screen that fails to render from taking the rest of the app down with it. */
export class ScreenBoundary extends Component<Props, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}
