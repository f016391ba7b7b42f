import { useAppDispatch, useAppSelector } from '../app/hooks';
import { logout, setGroupAndFetchStructure } from '../app/operations';
import { Recovery } from '../app/Recovery';
import { settle } from '../app/settle';
import { useT } from '../locale/useT';
import { selectChosenMonitorId, selectGroup } from '../app/configuration';

/**
 * Shown instead of a spinner when the farm download that the app waits for has failed: the scout may
 * try again, or log out.
 */
export function DownloadFailed() {
  const dispatch = useAppDispatch();
  const t = useT();
  const groupId = useAppSelector(selectGroup).groupId;
  const monitorId = useAppSelector(selectChosenMonitorId);

  const retry = () => {
    if (groupId === undefined) return;
    settle(dispatch(setGroupAndFetchStructure(groupId, monitorId === '' ? undefined : monitorId)));
  };

  return (
    <Recovery
      testID="download-failed"
      title={t('download_failed', true)}
      message={t('download_failed_alert')}
      actions={[
        { label: t('retry', true), onPress: retry, testID: 'retry-download' },
        { label: t('exit', true), onPress: () => settle(dispatch(logout())), testID: 'download-failed-logout' },
      ]}
    />
  );
}
