import { deviceStore } from '@/backend';
import { restoreSettings, useAppDispatch } from '@/location';
import { alert, Button, MaterialCommunityIcons, toast } from '@/ui';

import { settingsTexts as texts } from './messages';

/** The settings header's button that puts both preferences back to their defaults, after a warning. */
export function RestoreSettings() {
  const dispatch = useAppDispatch();

  const restore = async () => {
    try {
      dispatch(restoreSettings());
      // The store does not save a restore: without the key the next start begins from the defaults too.
      await deviceStore.settings.remove();
      toast(texts.restored);
    } catch {
      toast(texts.restoreFailed);
    }
  };

  const ask = () =>
    alert(texts.restoreTitle, texts.restoreMessage, [
      { text: texts.cancel, style: 'cancel' },
      { text: texts.restore, style: 'destructive', onPress: () => void restore() },
    ]);

  return (
    <Button
      icon={<MaterialCommunityIcons name="cog-counterclockwise" size={30} color="black" />}
      accessibilityLabel={texts.restoreButton}
      onPress={ask}
    />
  );
}
