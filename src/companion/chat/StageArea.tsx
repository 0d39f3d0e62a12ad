// The mascot area: the 3D stage view, loaded on demand in its own chunk, or the mascot's
// picture with the speech bubble while it loads or where it is not part of the build.
import { Component, Suspense, lazy, type ComponentType, type ReactNode } from 'react';
import { PawPrint } from 'lucide-react';
import type { NibboRecord } from '../records';
import { OutsidePicture } from '../../assets/nftPicture';

interface StageProps {
  nibbo: NibboRecord | null;
  thinking: boolean;
  bubble: ReactNode;
  bubbleVisible: boolean;
  bubbleKey: string;
  onBubbleClick: () => void;
  listening: boolean;
}

type StageModule = { NibboStageView?: ComponentType<StageProps> };

// A glob rather than a plain import: the stage view is its own chunk, and the chat still
// builds and runs with the picture alone when it is absent.
const stageModules = import.meta.glob<StageModule>('../nibboStage/NibboStageView.tsx');
const loadStage = Object.values(stageModules)[0];

const LazyStage = loadStage
  ? lazy(async () => {
      const mod = await loadStage();
      const view = mod.NibboStageView;
      if (!view) throw new Error('No stage view');
      return { default: view };
    })
  : null;

function StagePicture({ nibbo, bubble, bubbleVisible, bubbleKey, onBubbleClick }: StageProps) {
  return (
    <div className="stage-picture">
      {bubbleVisible && (
        <div className="stage-picture__bubble bubble-pop-in" key={bubbleKey} onClick={onBubbleClick}>
          {bubble}
        </div>
      )}
      <div className="stage-picture__figure">
        <OutsidePicture
          url={nibbo?.imageUrl}
          alt=""
          draggable={false}
          fallback={<PawPrint size={40} color="#FF6900" aria-hidden="true" />}
        />
      </div>
    </div>
  );
}

class StageBoundary extends Component<{ fallback: ReactNode; children: ReactNode }, { failed: boolean }> {
  state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  render() {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}

export function StageArea(props: StageProps) {
  const picture = <StagePicture {...props} />;
  if (!LazyStage) return picture;
  return (
    <StageBoundary fallback={picture}>
      <Suspense fallback={picture}>
        <LazyStage {...props} />
      </Suspense>
    </StageBoundary>
  );
}
