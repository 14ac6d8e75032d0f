// A wrapper element that tells `onSize` its child's laid-out size after the frame in which it changed, so code
// above the toolkit learns a size without reading the page.
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import type { BoxSize } from './box_size.ts';
import { SizeReportBox } from './size_report.ts';

export function SizeReporter({ onSize, children }: { onSize: (size: BoxSize) => void; children: ReactNode }) {
  const [box] = useState(() => new SizeReportBox(onSize));
  box.onSize = onSize;
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    box.attach();
    const read = () => {
      const rect = element.getBoundingClientRect();
      box.layout({ width: rect.width, height: rect.height });
    };
    read();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(read);
    observer?.observe(element);
    return () => {
      observer?.disconnect();
      box.detach();
    };
  }, [box]);
  return (
    <div ref={ref} style={{ display: 'inline-block' }}>
      {children}
    </div>
  );
}
