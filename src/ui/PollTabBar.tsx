import './poll-tabs.css';

interface PollTabBarProps {
  tabs: readonly string[];
  selected: number;
  onSelect(tab: number): void;
}

/** The polls tab's two lists, as a tab bar with a white selection line. */
export function PollTabBar({ tabs, selected, onSelect }: PollTabBarProps) {
  return (
    <div className="q-poll-tabs" role="tablist" aria-label="Poll lists">
      {tabs.map((label, index) => (
        <button
          key={label}
          type="button"
          role="tab"
          aria-selected={index === selected}
          className={`q-poll-tabs__tab${index === selected ? ' q-poll-tabs__tab--selected' : ''}`}
          onClick={() => onSelect(index)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}
