import { IonSegment, IonSegmentButton } from '@ionic/react';
import { useReducer, useRef, type CSSProperties } from 'react';
import { useShrinkToFit } from './shrink_to_fit';
import './app_tab.css';

/** One tab of the bar. The bar sets `isSelected` when a tab is tapped. */
export class TabModel {
  constructor(
    public isSelected: boolean,
    /** The caller's id of the tab. */
    public value: number,
    /** The label, already translated. */
    public text: string,
  ) {}

  /** Marks the tapped tab as the one selected tab of the list. */
  static selectOnly(tabs: readonly TabModel[], tapped: TabModel): void {
    for (const tab of tabs) tab.isSelected = false;
    tapped.isSelected = true;
  }
}

export interface AppTabProps {
  /** From the inline start (left in left-to-right languages). */
  tabs: readonly TabModel[];
  /** True: rounded top corners, the selected tab merges into what lies below; false: the other way up. */
  joinsBelow: boolean;
  /** CSS colours. */
  backgroundColor: string;
  selectedColor: string;
  unselectedColor: string;
  unselectedTextColor: string;
  selectedTextColor: string;
  /** Called on every tap, also on the tab that is already selected, and on a choice made with the keyboard. */
  onTap: (tab: TabModel) => void;
}

const INNER_RADIUS_PX = 24;
const OUTER_RADIUS_PX = 30;
const LARGEST_LABEL_PX = 15;
const SMALLEST_LABEL_PX = 12;
const LABEL_STEP_PX = 0.5;

/** Corner radii, named as in a left-to-right bar; a right-to-left bar mirrors them. */
export type CornerRadii = readonly [topStart: number, topEnd: number, bottomEnd: number, bottomStart: number];

/**
 * The inner corners of one tab. A rounded corner lets the selected colour behind it show through as a
 * concave join: with `joinsBelow` false on the neighbours of the selected tab on the side that
 * faces it; with `joinsBelow` true (bars of two tabs) on the unselected tab's bottom corner that faces the other.
 */
export function innerCornerRadii(index: number, selectedIndex: number, selected: boolean, joinsBelow: boolean): CornerRadii {
  const round = (condition: boolean) => (condition ? INNER_RADIUS_PX : 0);
  const d = selectedIndex - index;
  if (joinsBelow) {
    return [round(selected && index === 1), round(selected && index !== 1), round(!selected && index !== 1), round(!selected && index === 1)];
  }
  return [round(!selected && (d === -1 || d === 0)), round(!selected && (d === 0 || d === 1)), round(selected), round(selected)];
}

/** One custom property per corner, so that the tab's boxes in and around Ionic's shadow DOM take them as logical corners. */
function cornerVars(prefix: string, radii: CornerRadii, value: (radiusPx: number) => string): Record<string, string> {
  const [topStart, topEnd, bottomEnd, bottomStart] = radii.map(value);
  return { [`${prefix}-ss`]: topStart, [`${prefix}-se`]: topEnd, [`${prefix}-ee`]: bottomEnd, [`${prefix}-es`]: bottomStart };
}

const px = (radiusPx: number) => `${radiusPx}px`;

interface RadioItemProps {
  index: number;
  selectedIndex: number;
  model: TabModel;
  joinsBelow: boolean;
  selectedColor: string;
  unselectedColor: string;
  unselectedTextColor: string;
  selectedTextColor: string;
  onClick: () => void;
}

function RadioItem(props: RadioItemProps) {
  const { index, selectedIndex, model, joinsBelow, onClick } = props;
  const label = useShrinkToFit<HTMLSpanElement>(model.text, { maxFontPx: LARGEST_LABEL_PX, minFontPx: SMALLEST_LABEL_PX, stepPx: LABEL_STEP_PX });
  const outer: CornerRadii = joinsBelow
    ? [OUTER_RADIUS_PX, OUTER_RADIUS_PX, 0, 0]
    : [0, 0, OUTER_RADIUS_PX, OUTER_RADIUS_PX];
  const inner = innerCornerRadii(index, selectedIndex, model.isSelected, joinsBelow);
  // The selected colour shows through an unselected tab's rounded inner corners; a selected tab is all that colour.
  const join = (radiusPx: number) => (radiusPx > 0 && !model.isSelected ? props.selectedColor : 'transparent');
  const style = {
    ...cornerVars('--app-tab-outer', outer, px),
    ...cornerVars('--app-tab-inner', inner, px),
    ...cornerVars('--app-tab-join', inner, join),
    '--app-tab-behind': props.selectedColor,
    '--app-tab-fill': model.isSelected ? props.selectedColor : props.unselectedColor,
    '--app-tab-text': model.isSelected ? props.selectedTextColor : props.unselectedTextColor,
  } as CSSProperties;
  return (
    <IonSegmentButton
      className={model.isSelected ? 'app-tab-widget__tab app-tab-widget__tab--selected' : 'app-tab-widget__tab'}
      value={String(index)}
      style={style}
      onClick={onClick}
    >
      <span ref={label} className="app-tab-widget__label">
        {model.text}
      </span>
    </IonSegmentButton>
  );
}

/** A bar of two or three equal tabs whose selected tab merges into the content above or below it. */
export function AppTab(props: AppTabProps) {
  const { tabs, joinsBelow, onTap } = props;
  // The models are the bar's state; a tap changes them and draws the bar again.
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const selectedIndex = tabs.findIndex((tab) => tab.isSelected);

  const tap = (tapped: TabModel) => {
    TabModel.selectOnly(tabs, tapped);
    redraw();
    onTap(tapped);
  };
  // The segment selects by itself on Enter, Space, a swipe and a press, before (or without) the click on the
  // tab. So a change goes through the segment's event, and the click only reports a tap on the tab that was
  // selected when the press began (or one the segment left as it was).
  const selectedAtPress = useRef<{ tab: TabModel | null; pressed: boolean }>({ tab: null, pressed: false });
  const pressed = () => {
    selectedAtPress.current = { tab: tabs.find((tab) => tab.isSelected) ?? null, pressed: true };
  };
  const clicked = (tab: TabModel) => {
    const before = selectedAtPress.current;
    selectedAtPress.current = { tab: null, pressed: false };
    if (!tab.isSelected || tab === before.tab) tap(tab);
  };

  return (
    <div
      className="app-tab-widget"
      style={{ background: props.backgroundColor }}
      onPointerDownCapture={pressed}
      // A click without a press (a screen reader's) sees the selection as it was.
      onClickCapture={() => {
        if (!selectedAtPress.current.pressed) pressed();
      }}
    >
      <IonSegment
        className="app-tab-widget__row"
        value={selectedIndex >= 0 ? String(selectedIndex) : undefined}
        style={{ '--background': props.unselectedColor } as CSSProperties}
        onIonChange={(event) => {
          const chosen = tabs[Number(event.detail.value)];
          if (chosen !== undefined && !chosen.isSelected) tap(chosen);
        }}
      >
        {tabs.map((tab, index) => (
          <RadioItem
            key={index}
            index={index}
            selectedIndex={selectedIndex}
            model={tab}
            joinsBelow={joinsBelow}
            selectedColor={props.selectedColor}
            unselectedColor={props.unselectedColor}
            unselectedTextColor={props.unselectedTextColor}
            selectedTextColor={props.selectedTextColor}
            onClick={() => clicked(tab)}
          />
        ))}
      </IonSegment>
    </div>
  );
}
