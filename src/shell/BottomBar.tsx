/*
 * Draws one button per tab and reports the pressed one by its number, leaving the selection to the
 * parent. Being memoized, it skips redrawing only while the parent passes the same tabs array and
 * onSelect function.
 */
import { IonIcon } from '@ionic/react';
import { addCircleOutline, barChart, notifications, personCircle, search } from 'ionicons/icons';
import { memo } from 'react';
import type { HomeTab } from './home-tabs';

/**
 * Matched to tabs by position, so both must keep the same order.
 */
const ICONS = [barChart, search, addCircleOutline, notifications, personCircle];

interface BottomBarProps {
  tabs: HomeTab[];
  /** 1 to 5. */
  selected: number;
  /**
   * Also called for the tab already selected; HomeView then refreshes instead of switching.
   */
  onSelect(tab: number): void;
}

/** The home screen's bottom bar: five tab icons, the selected one green. */
export const BottomBar = memo(function BottomBar({ tabs, selected, onSelect }: BottomBarProps) {
  return (
    <nav className="q-bottom-bar" aria-label="Main">
      {tabs.map((tab, index) => {
        const number = index + 1;
        const current = number === selected;
        return (
          <button
            key={tab.label}
            type="button"
            className={`q-bottom-bar__tab${current ? ' q-bottom-bar__tab--selected' : ''}`}
            aria-label={tab.label}
            aria-current={current ? 'page' : undefined}
            onClick={() => onSelect(number)}
          >
            <IonIcon icon={ICONS[index]} aria-hidden="true" />
          </button>
        );
      })}
    </nav>
  );
});
