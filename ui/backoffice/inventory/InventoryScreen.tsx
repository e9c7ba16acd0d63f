/*
 * Chooses between starting an inventory and counting the open one; either screen reloads
 * `inventory.current` when done, which switches to the other.
 */
import { t, useLoader } from '../../foundation';
import type { ScreenProps } from '../../shell/types';
import { CountingScreen } from './CountingScreen';
import { StartScreen } from './StartScreen';
import './inventory.css';

export default function InventoryScreen(props: ScreenProps) {
  void props;
  const current = useLoader('inventory.current');
  // Undefined means no answer yet, unlike null, which means no inventory is open.
  if (current.data === undefined) {
    return (
      <div className="screen">
        <h1 className="screen-title">{t('Inventaire')}</h1>
      </div>
    );
  }
  if (current.data === null) return <StartScreen onStarted={current.reload} />;
  return <CountingScreen key={current.data.id} inventory={current.data} onFinished={current.reload} />;
}
