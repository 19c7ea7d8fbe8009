import { router } from '../route';
import { TitleBar, type TitleBarProps } from '../widget/title_bar';

/** The title bar with the router's back: the system back, which a screen may refuse or confirm. */
export function PageBar({ back = true, ...props }: Omit<TitleBarProps, 'onBack'> & { back?: boolean }) {
  return <TitleBar {...props} onBack={back ? () => void router.systemBack() : undefined} />;
}
