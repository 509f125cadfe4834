// Pull-to-refresh as a screen test sees it: the host scroll view carries the refresh control element
// as a prop (the renderer keeps host elements only), so its state and handler are read from there.
import { act, screen } from '@testing-library/react-native';

type RefreshControlProps = { refreshing: boolean; onRefresh: () => unknown };

export function refreshControl(): RefreshControlProps {
  const [scroll] = screen.container.queryAll((node) => node.props.refreshControl != null);
  if (!scroll) throw new Error('This screen has no pull-to-refresh');
  return scroll.props.refreshControl.props as RefreshControlProps;
}

/** Pulls without waiting for the refresh: a test looks at what the screen shows meanwhile. */
export async function pullToRefresh() {
  await act(async () => {
    void refreshControl().onRefresh();
  });
}
