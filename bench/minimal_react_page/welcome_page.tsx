/*
 * Renders a fixed, stateless page, exported as default because the router's `lazy` needs that.
 */
import type { ReactNode } from 'react';

export default function WelcomePage(): ReactNode {
  return (
    <main style={{ padding: 24 }}>
      <h1>直连设备</h1>
      <button type="button">立即体验</button>
    </main>
  );
}
