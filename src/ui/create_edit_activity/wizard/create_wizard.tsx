import { IonIcon } from '@ionic/react';
import { checkmarkCircle, ellipse, radioButtonOn } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type MouseEvent, type ReactNode, type RefObject } from 'react';
import { asapScheduler, observeOn } from 'rxjs';
import { ActivityType } from '../../../data/db/models/activity';
import { useAppLocalizations } from '../../app_localizations_context';
import { useBloc } from '../../use_bloc';
import { useStream, useStreamEvent } from '../../use_stream';
import { useAppSheetClose } from '../../shared/app_bottom_sheet';
import { blurOnTapOutsideControls } from '../habit_form_fields';
import { ManageHabit } from '../manage_habit/manage_habit';
import { ManageProgress } from '../manage_progress/manage_progress';
import { CreateWizardBloc, WizardStep, type CreateWizardState } from './create_wizard_bloc';
import { KIND_CARDS, TYPE_CARDS, WizardCards } from './wizard_cards';
import './create_wizard.css';
import { useAnalytics } from '../../application_bloc_context';

/** The border-box height of an element, followed as it changes; null until measured. */
function useHeight(ref: RefObject<HTMLElement | null>, element: unknown): number | null {
  const [height, setHeight] = useState<number | null>(null);
  useLayoutEffect(() => {
    const target = ref.current;
    if (target === null) return undefined;
    const measure = () => setHeight(target.offsetHeight);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(target);
    return () => observer.disconnect();
  }, [ref, element]);
  return height;
}

/** The step labels, each with the step it names; "How" only while there are three steps. */
function stepLabels(stepsTotal: number) {
  return [
    { step: WizardStep.want, key: 'new_habit_section_type_label' },
    ...(stepsTotal >= 3 ? [{ step: WizardStep.how, key: 'new_habit_section_kind_label' }] : []),
    { step: WizardStep.info, key: 'new_habit_section_habit' },
  ];
}

const HEADINGS: Readonly<Record<number, string>> = {
  [WizardStep.want]: 'new_habit_section_type',
  [WizardStep.how]: 'new_habit_section_kind',
};

/** One dot per step, up to `index` (0-based) finished, the one at `index` current. */
function StepDots({ count, index }: { count: number; index: number }) {
  return (
    <div className="create-wizard__dots" aria-hidden="true">
      {Array.from({ length: count }, (_, dot) => {
        if (dot < index) return <IonIcon key={dot} className="create-wizard__dot create-wizard__dot--done" icon={checkmarkCircle} />;
        if (dot === index) return <IonIcon key={dot} className="create-wizard__dot create-wizard__dot--current" icon={radioButtonOn} />;
        return <IonIcon key={dot} className="create-wizard__dot create-wizard__dot--next" icon={ellipse} />;
      })}
    </div>
  );
}

interface Stage {
  step: number;
  /** The step sliding out, until its slide ends. */
  leaving: number | null;
}

interface StepStageProps {
  stage: Stage;
  renderStep: (step: number) => ReactNode;
  onLeft: () => void;
  /** The heading of the current step, when it has one. */
  heading: RefObject<HTMLHeadingElement | null>;
}

const TEXT_FIELDS = 'input:not([disabled]):not([type="hidden"]), textarea:not([disabled])';

/**
 * The control that moved the wizard on sits in the step sliding out, which takes no focus: the
 * focus goes to the new step's heading, or else to its first text field as soon as its form is built.
 */
function useFocusOnStepChange(stage: Stage, step: RefObject<HTMLElement | null>, heading: RefObject<HTMLHeadingElement | null>): void {
  const changed = stage.leaving !== null;
  useEffect(() => {
    if (!changed) return undefined;
    if (heading.current !== null) {
      heading.current.focus();
      return undefined;
    }
    const view = step.current;
    if (view === null) return undefined;
    const focusFirstField = () => {
      const field = view.querySelector<HTMLElement>(TEXT_FIELDS);
      if (field === null) return false;
      field.focus();
      return true;
    };
    if (focusFirstField()) return undefined;
    const observer = new MutationObserver(() => {
      if (focusFirstField()) observer.disconnect();
    });
    observer.observe(view, { childList: true, subtree: true });
    return () => observer.disconnect();
    // Once per step: later renders of the same step leave the focus where the user put it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [stage.step, changed]);
}

/**
 * The current step's view in an area that follows its height; on a change of step the new view
 * slides in from the end side while the old one slides out to the start side.
 */
function StepStage({ stage, renderStep, onLeft, heading }: StepStageProps) {
  const current = useRef<HTMLDivElement>(null);
  const height = useHeight(current, stage.step);
  useFocusOnStepChange(stage, current, heading);
  const entering = stage.leaving !== null;
  return (
    <div className="create-wizard__stage" style={{ height: height ?? undefined }}>
      {stage.leaving !== null && (
        <div
          key={stage.leaving}
          className="create-wizard__step create-wizard__step--leaving"
          inert
          onAnimationEnd={(event) => event.target === event.currentTarget && onLeft()}
        >
          {renderStep(stage.leaving)}
        </div>
      )}
      <div key={stage.step} ref={current} className={entering ? 'create-wizard__step create-wizard__step--entering' : 'create-wizard__step'}>
        {renderStep(stage.step)}
      </div>
    </div>
  );
}

interface WizardContentProps {
  bloc: CreateWizardBloc;
  onSaved: () => void;
}

function WizardContent({ bloc, onSaved }: WizardContentProps) {
  const localizations = useAppLocalizations();
  const state = useStream(bloc.state, bloc.current);
  const [stage, setStage] = useState<Stage | null>(null);
  const header = useRef<HTMLDivElement>(null);
  const headingRef = useRef<HTMLHeadingElement>(null);
  const headerHeight = useHeight(header, null) ?? 0;

  // Records reach the view on a later tick, so a card's click is reported before the next step's view.
  const laterRecords = useMemo(() => bloc.state.pipe(observeOn(asapScheduler)), [bloc]);
  useStreamEvent(laterRecords, (record) => {
    if (bloc.markStepShown(record)) setStage((shown) => ({ step: record.step, leaving: shown?.step ?? null }));
  });

  const renderStep = (step: number) => {
    if (step === WizardStep.want) {
      const choose = (type: ActivityType) => {
        bloc.clickType(type);
        bloc.selectType(type);
      };
      return <WizardCards cards={TYPE_CARDS} layout="want" onSelected={choose} />;
    }
    if (step === WizardStep.how) return <WizardCards cards={KIND_CARDS} layout="how" onSelected={(kind) => bloc.selectKind(kind)} />;
    if (step === WizardStep.info) return <InfoStep state={state} onSaved={onSaved} />;
    return null;
  };

  const labels = stepLabels(state.stepsTotal);
  const heading = HEADINGS[state.step];
  const rowWidth = state.stepsTotal >= 3 ? 320 : 220;
  const rowStyle = { width: `${rowWidth}px`, gridTemplateColumns: `repeat(${labels.length}, minmax(0, 1fr))` };
  return (
    <div className="create-wizard__content" style={{ '--wizard-header-height': `${headerHeight}px` } as CSSProperties}>
      <div ref={header} className="create-wizard__header">
        <div className="create-wizard__row" style={rowStyle}>
          <StepDots count={state.stepsTotal} index={state.step - 1} />
        </div>
        <ol className="create-wizard__row create-wizard__labels" style={rowStyle}>
          {labels.map(({ step, key }) => (
            <li
              key={key}
              className={step === state.step ? 'create-wizard__label create-wizard__label--current' : 'create-wizard__label'}
              aria-current={step === state.step ? 'step' : undefined}
            >
              {localizations.get(key)}
            </li>
          ))}
        </ol>
        {heading !== undefined && (
          <h2 ref={headingRef} className="create-wizard__heading" tabIndex={-1}>
            {localizations.get(heading)}
          </h2>
        )}
      </div>
      {stage !== null && <StepStage stage={stage} renderStep={renderStep} onLeft={() => setStage({ step: stage.step, leaving: null })} heading={headingRef} />}
    </div>
  );
}

interface InfoStepProps {
  state: CreateWizardState;
  onSaved: () => void;
}

/** The form of the chosen type, creating a new habit. */
function InfoStep({ state, onSaved }: InfoStepProps) {
  let form: ReactNode = null;
  if (state.type === ActivityType.progress) form = <ManageProgress onSaved={onSaved} />;
  else if (state.type !== null && state.kind !== null) {
    form = <ManageHabit type={state.type} kind={state.kind} onSaved={onSaved} />;
  }
  return <div className="create-wizard__info">{form}</div>;
}

/**
 * The create wizard, shown as the content of the app's bottom sheet: want (the type), how (the
 * kind; not for a progress habit) and info (the habit form). The sheet closes when the form has
 * saved, with true, or without a value when the user closes it; nothing is kept between openings.
 */
export function CreateWizard() {
  const close = useAppSheetClose<boolean>();
  const analytics = useAnalytics();
  const bloc = useBloc(() => new CreateWizardBloc(analytics));
  // On wide screens the sheet leaves room at its sides; a tap there closes it like one above it.
  const closeBeside = (event: MouseEvent) => {
    if (event.target === event.currentTarget) close();
  };
  return (
    <div className="create-wizard" onClick={closeBeside}>
      {/* Marked as the sheet's scroller: a downward drag scrolls a scrolled form back before it moves the sheet. */}
      <div className="create-wizard__sheet ion-content-scroll-host" onClick={blurOnTapOutsideControls}>
        <div className="create-wizard__handle" aria-hidden="true" />
        {<WizardContent bloc={bloc} onSaved={() => close(true)} />}
      </div>
    </div>
  );
}
