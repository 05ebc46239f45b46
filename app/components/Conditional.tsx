// Shows its children only while its condition holds.
import type { ReactNode } from 'react';

export default function Conditional({ if: condition, children }: { if: unknown; children?: ReactNode }) {
  return condition ? <>{children}</> : null;
}
