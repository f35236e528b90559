import { createContext, useContext, useLayoutEffect, useMemo, type ReactNode } from 'react';
import { LinearTextScaler, _ZelTextScaler } from './zel_text_scaler';
import { ZelTextSize } from './zel_text_size';
import { ZelTextSizeScope } from './zel_text_size_scope';

// Font sizes are given at this root size; the browser's default is the platform's scale 1.
const referenceRootSize = 16;

// Outside the scaling root the page keeps the browser's own size.
const ScalerContext = createContext<_ZelTextScaler>(new _ZelTextScaler(new LinearTextScaler(1), 1));

/**
 * Applies the current text size to the whole page: the root font size becomes
 * the level's percentage of the browser's own, so every text given in rem
 * scales on top of the platform's scaling while pixel metrics stay put.
 */
export function ZelTextScaling({ children }: { children?: ReactNode }) {
  const controller = ZelTextSizeScope.maybeOf();
  const factor = (controller?.level ?? ZelTextSize.compact).factor;
  const scaler = useMemo(() => new _ZelTextScaler(browserTextScaler(), factor), [factor]);
  useLayoutEffect(() => {
    document.documentElement.style.fontSize = `${factor * 100}%`;
  }, [factor]);
  return <ScalerContext value={scaler}>{children}</ScalerContext>;
}

/** The text scaler in force where the caller is drawn. */
export function useZelTextScaler(): _ZelTextScaler {
  return useContext(ScalerContext);
}

// The size the browser gives "medium" text is the warden's own text setting.
function browserTextScaler(): LinearTextScaler {
  const probe = document.createElement('span');
  probe.style.fontSize = 'medium';
  document.body.append(probe);
  const size = Number.parseFloat(getComputedStyle(probe).fontSize);
  probe.remove();
  return new LinearTextScaler(Number.isFinite(size) && size > 0 ? size / referenceRootSize : 1);
}
