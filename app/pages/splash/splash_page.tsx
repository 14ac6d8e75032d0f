import { type ReactNode, useEffect, useReducer } from 'react';
import { addPostFrameCallback } from '../../../toolkit/frame/index.ts';
import { SplashFlow } from './splash_flow.ts';

/** The initial route: a plain full-screen background while the start flow decides where to go. */
export function SplashPage(): ReactNode {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const flow = new SplashFlow(rebuild);
    addPostFrameCallback(() => void flow.start());
    return () => flow.dispose();
  }, []);
  return <div data-page="SplashPage" style={{ position: 'absolute', inset: 0, background: '#F6F7FA' }} />;
}
