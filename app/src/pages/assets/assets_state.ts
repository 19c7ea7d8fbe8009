import type { AppServices } from '../../services/app_services';
import { BaseState } from '../../utils/base_state';

/** The library shell: which side is shown, 0 local, 1 online. */
export class AssetsState extends BaseState {
  position: 0 | 1;

  constructor(
    private readonly s: Pick<AppServices, 'router' | 'store'>,
    args: { path?: string } = {},
  ) {
    super();
    this.position = args.path === '/cloudAssets' ? 1 : 0;
  }

  local(): void {
    this.s.router.go('/locaAssets');
    this.setState(() => (this.position = 0));
  }

  /** Signed-out users are sent to sign in and stay where they are. */
  cloud(): void {
    if (!this.s.store.userInfo) {
      void this.s.router.push('/login');
      return;
    }
    this.s.router.go('/cloudAssets');
    this.setState(() => (this.position = 1));
  }

  importAudio(): void {
    void this.s.router.push('/import');
  }
}
