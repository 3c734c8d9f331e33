/*
 * Holds small screens that each exercise one part of the UI kit, with KitPiece choosing the screen
 * from a name. Browser tests act on the buttons and read the outcome from the page; events the
 * page does not show, such as a retry or a closed bloc, are tallied by count on the window. The
 * screens call useNavigator, translations and platform files directly, so a navigation stack, i18n
 * and the platform have to be set up before they render, as kit-main.tsx does.
 */
import { useState, type CSSProperties } from 'react';
import { useTranslation } from 'react-i18next';
import { Cubit } from '../../bloc/bloc';
import { createBlocContext, useBlocListener, useBlocState } from '../../bloc/react';
import { changeLanguage, supportedLanguages } from '../../i18n';
import { platform } from '../../platform/registry';
import { ErrorBlocWidget, ErrorListBlocWidget, LoadingBlocWidget } from '../bloc-views';
import { errorColor, primaryColor, secondaryColor } from '../colors';
import { DelayAnimation } from '../delay-animation';
import { useNavigator } from '../navigation';
import { notifInApp, showToast } from '../notices';
import { SplashScreen } from '../splash-screen';
import { WindowedGrid } from '../windowed-grid';

declare global {
  interface Window {
    /**
     * Optional because nothing creates it before the first count: until then a test reads
     * undefined, not an empty record.
     */
    __kitCounts?: Record<string, number>;
  }
}

const button: CSSProperties = { display: 'block', margin: 8, padding: '12px 16px', fontSize: 16 };

/**
 * A new name starts from 0, so its first count gives 1. The totals belong to the page, not to a
 * component, and go on rising when a piece is unmounted and shown again.
 */
function count(name: string): void {
  window.__kitCounts ??= {};
  window.__kitCounts[name] = (window.__kitCounts[name] ?? 0) + 1;
}

function Counter({ name, label }: { name: string; label: string }) {
  const [n, setN] = useState(0);
  return (
    <button
      style={button}
      data-testid={name}
      onClick={() => {
        // Counted in the handler and not inside the state updater, which Strict Mode calls twice
        // in development and which would then count one tap as two.
        count(name);
        setN((x) => x + 1);
      }}
    >
      {label} {n}
    </button>
  );
}

function Notices() {
  const nav = useNavigator();
  // The notice calls return at once, so a second banner can be asked for while the first is still
  // up. The counter at the end rises only when a tap really reaches the content.
  return (
    <div style={{ paddingTop: 200 }}>
      <button style={button} onClick={() => notifInApp(errorColor, null, 'First banner')}>
        show banner
      </button>
      <button style={button} onClick={() => notifInApp(secondaryColor, null, 'Second banner')}>
        show second banner
      </button>
      <button style={button} onClick={() => notifInApp(primaryColor, null, '')}>
        show empty banner
      </button>
      <button style={button} onClick={() => showToast('Toast text', primaryColor)}>
        show toast
      </button>
      <button style={button} onClick={() => void nav.push(() => <PushedScreen />)}>
        push screen
      </button>
      <Counter name="below" label="tapped" />
    </div>
  );
}

function PushedScreen() {
  const nav = useNavigator();
  return (
    <div data-testid="pushed-screen" style={{ paddingTop: 200 }}>
      <p>Pushed screen</p>
      <button style={button} onClick={() => notifInApp(errorColor, null, 'Banner over pushed')}>
        show banner here
      </button>
      <button style={button} onClick={() => nav.pop()}>
        back
      </button>
    </div>
  );
}

/**
 * The two retry buttons count under different names, so a test can tell which view called back.
 * Nothing is reloaded, so both error views stay on the page.
 */
function LoadViews() {
  return (
    <div>
      <ErrorBlocWidget
        title="Erreur"
        retryLabel="Réessayer"
        message="The list could not be loaded"
        padding={24}
        onRetry={() => count('retry')}
      />
      <ErrorListBlocWidget
        message="Next page failed"
        retryLabel="refresh"
        onRetry={() => count('retry-row')}
      />
      <div data-testid="loading-plain">
        <LoadingBlocWidget />
      </div>
      <div data-testid="loading-padded">
        <LoadingBlocWidget padding={20} />
      </div>
    </div>
  );
}

/**
 * The five items get delays of 0, 50, 100, 150 and 200. Hiding the list unmounts them, so showing
 * it again mounts new ones instead of revealing finished ones.
 */
function Delays() {
  const n = 5;
  const [shown, setShown] = useState(true);
  // Starts hidden, so the slow item is mounted by the tap and its delay of 1000 does not run from
  // the page load.
  const [slow, setSlow] = useState(false);
  return (
    <div>
      <button style={button} onClick={() => setShown((s) => !s)}>
        toggle list
      </button>
      <button style={button} onClick={() => setSlow((s) => !s)}>
        toggle slow item
      </button>
      {slow && (
        <DelayAnimation delay={1000}>
          <div data-testid="delay-slow" style={{ height: 40 }}>
            slow item
          </div>
        </DelayAnimation>
      )}
      {shown &&
        Array.from({ length: n }, (_, i) => (
          <DelayAnimation key={i} delay={i * 50}>
            <div
              data-testid={`delay-item-${i}`}
              style={{ height: 40, margin: 4, background: secondaryColor, color: '#fff' }}
            >
              item {i}
            </div>
          </DelayAnimation>
        ))}
    </div>
  );
}

function Translations() {
  const { t } = useTranslation();
  const nav = useNavigator();
  // Taking the key out of an array gives it the type string, where a constant set to the text
  // itself would have that literal type.
  const missing = ['cleQuiNExistePas'][0]!;
  return (
    <div>
      <p data-testid="greeting">{t('bonjour')}</p>
      <p data-testid="missing">{t(missing)}</p>
      {supportedLanguages.map((code) => (
        <button
          key={code}
          style={button}
          data-testid={`lang-${code}`}
          onClick={() => void changeLanguage(code)}
        >
          {code}
        </button>
      ))}
      <button style={button} onClick={() => void nav.push(() => <TranslatedScreen />)}>
        push screen
      </button>
    </div>
  );
}

/**
 * Changes the language from a screen above Translations, so a test can check the text here and the
 * greeting after going back. The button ids have their own prefix, or one id could match a button
 * on each screen.
 */
function TranslatedScreen() {
  const { t } = useTranslation();
  const nav = useNavigator();
  return (
    <div>
      <p data-testid="pushed-text">{t('annuler')}</p>
      {supportedLanguages.map((code) => (
        <button
          key={code}
          style={button}
          data-testid={`pushed-lang-${code}`}
          onClick={() => void changeLanguage(code)}
        >
          {code}
        </button>
      ))}
      <button style={button} onClick={() => nav.pop()}>
        back
      </button>
    </div>
  );
}

function Navigation() {
  const nav = useNavigator();
  const [result, setResult] = useState('none');
  // The input is uncontrolled: typed text lives in the page element and is lost if this screen is
  // unmounted while another is on top. The sixty lines give the page a length to scroll.
  return (
    <div>
      <input data-testid="root-input" placeholder="type here" />
      <p data-testid="result">{result}</p>
      <button
        style={button}
        onClick={() => void nav.push(() => <Level depth={1} />).then((r) => setResult(String(r)))}
      >
        push level 1
      </button>
      {Array.from({ length: 60 }, (_, i) => (
        <p key={i}>line {i}</p>
      ))}
    </div>
  );
}

/**
 * A push adds 1 to the depth and a replace adds 10, so the number tells how a level was reached:
 * level 1, pushed to 2 and replaced, becomes 12 and pops with "popped 12". Only Navigation shows a
 * result; the calls here drop theirs.
 */
function Level({ depth }: { depth: number }) {
  const nav = useNavigator();
  return (
    <div data-testid={`level-${depth}`}>
      <p>level {depth}</p>
      <button style={button} onClick={() => void nav.push(() => <Level depth={depth + 1} />)}>
        push deeper
      </button>
      <button style={button} onClick={() => void nav.replace(() => <Level depth={depth + 10} />)}>
        replace
      </button>
      <button style={button} onClick={() => nav.pop(`popped ${depth}`)}>
        pop with result
      </button>
    </div>
  );
}

class KitCounter extends Cubit<number> {
  constructor() {
    super(0);
  }
  inc(): void {
    this.emit(this.state + 1);
  }
  override async close(): Promise<void> {
    // Counted before the wait, so the tally rises as soon as close is called, whatever time the
    // base class then takes.
    count('closed');
    await super.close();
  }
}
const KitCounterContext = createBlocContext<KitCounter>('KitCounter');

function BlocBindings() {
  const [provided, setProvided] = useState(true);
  // The reader starts hidden, so a "created" count seen before it is shown means that the provider
  // made its bloc without waiting for a reader.
  const [reading, setReading] = useState(false);
  return (
    <div>
      <button style={button} onClick={() => setProvided((p) => !p)}>
        toggle provider
      </button>
      <button style={button} onClick={() => setReading((r) => !r)}>
        toggle reader
      </button>
      {provided && (
        <KitCounterContext.Provider
          create={() => {
            count('created');
            return new KitCounter();
          }}
        >
          {reading && <CounterReader />}
        </KitCounterContext.Provider>
      )}
    </div>
  );
}

function CounterReader() {
  const counter = KitCounterContext.use();
  const value = useBlocState(counter);
  // The last function lets only even states through: three taps go from 0 to 1, 2 and 3, and
  // "listened" rises once, at 2, while the button shows each value.
  useBlocListener(
    counter,
    () => count('listened'),
    (_previous, next) => next % 2 === 0,
  );
  return (
    <button style={button} data-testid="counter" onClick={() => counter.inc()}>
      count {value}
    </button>
  );
}

// A 2×1 PNG (one purple, one green pixel).
const TINY_PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAIAAAB7QOjdAAAAD0lEQVR4nGOYmLO+9pAzAAuDAy+H+krGAAAAAElFTkSuQmCC';

/**
 * Each check adds a word and true or false to the steps, so a wrong answer is shown without
 * stopping the run; a call that rejects ends it and fills files-error instead.
 */
function FilesPiece() {
  const [report, setReport] = useState<{ url: string; steps: string[] } | null>(null);
  const [error, setError] = useState('');
  const run = async () => {
    const files = platform().files;
    const docs = await files.documentsDir();
    const dir = `${docs}/each_images`;
    const steps: string[] = [];
    await files.mkdir(dir, { recursive: true });
    // The second call meets a directory that is already there. A rejection would end the run here,
    // before any step is shown.
    await files.mkdir(dir, { recursive: true });
    steps.push(`dir ${String(await files.exists(dir))}`);
    // atob gives one character per byte, with a code from 0 to 255, so the codes are the file's
    // bytes.
    const bytes = Uint8Array.from(atob(TINY_PNG), (c) => c.charCodeAt(0));
    await files.writeBytes(`${docs}/photo.png`, bytes);
    await files.copy(`${docs}/photo.png`, `${dir}/copy.png`);
    const back = await files.readBytes(`${dir}/copy.png`);
    // The length has to be compared too, since every looks only at the bytes that came back and
    // would accept an empty or shortened read.
    steps.push(`same ${String(back.length === bytes.length && back.every((b, i) => b === bytes[i]))}`);
    // Files read back from memory: a change of the bytes read, an overwrite and a removal all show.
    back[0] = 0;
    // A PNG begins with the byte 137, so the 0 written into the first result differs from it. The
    // step is true only if that change did not reach what a second read gives.
    const again = await files.readBytes(`${dir}/copy.png`);
    steps.push(`own copy ${String(again[0] === bytes[0])}`);
    // Writes less than the file holds: a length of 8 shows that the old content was replaced and
    // no tail of it remains.
    await files.writeBytes(`${dir}/copy.png`, bytes.slice(0, 8));
    steps.push(`overwritten ${String((await files.readBytes(`${dir}/copy.png`)).length === 8)}`);
    // Puts the whole picture back, because the display steps further down load this file as an
    // image and eight bytes would not draw.
    await files.writeBytes(`${dir}/copy.png`, bytes);
    await files.remove(`${docs}/photo.png`);
    steps.push(`removed ${String(!(await files.exists(`${docs}/photo.png`)))}`);
    // The two handlers turn the outcome round: a read that succeeds gives false and a rejection
    // gives true, without ending the run.
    const gone = await files.readBytes(`${docs}/photo.png`).then(
      () => false,
      () => true,
    );
    steps.push(`unreadable ${String(gone)}`);
    // One URL for two holders of a file, working while one holds it.
    const loads = (url: string) =>
      new Promise<boolean>((resolve) => {
        const img = new Image();
        img.onload = () => resolve(true);
        // A failed load resolves to false instead of rejecting, so it appears in the steps as
        // "kept false".
        img.onerror = () => resolve(false);
        img.src = url;
      });
    const first = await files.displayUrl(`${dir}/copy.png`);
    const second = await files.displayUrl(`${dir}/copy.png`);
    // One of the two holds is given back before the image loads; it still loads only if the URL
    // lasts until the final release.
    files.releaseDisplayUrl(first);
    steps.push(`shared ${String(first === second)}, kept ${String(await loads(second))}`);
    files.releaseDisplayUrl(second);
    // Given back by both: the next holder gets a URL of its own.
    const third = await files.displayUrl(`${dir}/copy.png`);
    files.releaseDisplayUrl(third);
    steps.push(`freed ${String(third !== second)}`);
    // A picture written as a blob reads back byte for byte; a copy of it and its blob too.
    const same = (a: Uint8Array) => a.length === bytes.length && a.every((b, i) => b === bytes[i]);
    await files.writeBlob(`${dir}/shot.png`, new Blob([bytes], { type: 'image/png' }));
    await files.copy(`${dir}/shot.png`, `${dir}/shot-copy.png`);
    const shot = await files.readBytes(`${dir}/shot-copy.png`);
    const shotBlob = new Uint8Array(await (await files.readBlob(`${dir}/shot.png`)).arrayBuffer());
    steps.push(`blob same ${String(same(shot) && same(shotBlob))}`);
    // Set once, at the very end, so files-steps on the page means that the whole run has finished.
    setReport({ url: await files.displayUrl(`${dir}/copy.png`), steps });
  };
  // Files of an earlier version, written as Base64 text: read as bytes, as a blob and shown.
  const readOld = async () => {
    const files = platform().files;
    // Nothing in this component writes old.png. It has to be in storage before the tap, holding
    // the bytes of TINY_PNG, or the comparison cannot be true.
    const path = `${await files.documentsDir()}/each_images/old.png`;
    const bytes = Uint8Array.from(atob(TINY_PNG), (c) => c.charCodeAt(0));
    const blob = new Uint8Array(await (await files.readBlob(path)).arrayBuffer());
    const read = await files.readBytes(path);
    const same = (a: Uint8Array) => a.length === bytes.length && a.every((b, i) => b === bytes[i]);
    setReport({ url: await files.displayUrl(path), steps: [`old same ${String(same(read) && same(blob))}`] });
  };
  return (
    <div>
      <button style={button} onClick={() => void run().catch((e: unknown) => setError(String(e)))}>
        run files
      </button>
      <button
        style={button}
        onClick={() =>
          void (async () => {
            const files = platform().files;
            // Builds the path anew instead of using the state of a run, so it also works after a
            // page reload if the storage kept the file.
            const url = await files.displayUrl(`${await files.documentsDir()}/each_images/copy.png`);
            setReport({ url, steps: ['shown'] });
          })().catch((e: unknown) => setError(String(e)))
        }
      >
        show copy
      </button>
      <button style={button} onClick={() => void readOld().catch((e: unknown) => setError(String(e)))}>
        read old
      </button>
      <p data-testid="files-error">{error}</p>
      {report && (
        <>
          <p data-testid="files-steps">{report.steps.join(', ')}</p>
          <img data-testid="files-image" src={report.url} alt="" style={{ width: 20, height: 10 }} />
        </>
      )}
    </div>
  );
}

/** 5,000 buttons 60 high, 8 apart, as many 120-wide columns as fit, in a box 400 high. */
function Windowed() {
  const params = new URLSearchParams(location.search);
  // Inside this component the name count is the number of items and hides the tallying function
  // above. The address sets only the first value; the button then shrinks the list to 30, which
  // also changes the reset key.
  const [count, setCount] = useState(Number(params.get('count') ?? 5000));
  return (
    <div dir={params.get('dir') ?? undefined}>
      <button style={button} data-testid="fewer" onClick={() => setCount(30)}>
        thirty
      </button>
      <WindowedGrid
        data-testid="windowed"
        role="region"
        aria-label="items"
        style={{
          display: 'grid',
          gridTemplateColumns: 'repeat(auto-fill, minmax(120px, 1fr))',
          gap: 8,
          height: 400,
          overflowY: 'auto',
          padding: 4,
          alignContent: 'start',
        }}
        count={count}
        resetKey={count}
        renderItem={(i) => (
          <button type="button" data-index={i} style={{ height: 60, minWidth: 0 }}>
            {`Item ${i}`}
          </button>
        )}
        after={<span hidden>after</span>}
      />
    </div>
  );
}

/**
 * The names are what tests put in the address, so renaming one here breaks its tests. An unknown
 * name, or the empty one kit-main.tsx passes when none is given, shows a message instead of a
 * blank page.
 */
export function KitPiece({ piece }: { piece: string }) {
  switch (piece) {
    case 'notices':
      return <Notices />;
    case 'load-views':
      return <LoadViews />;
    case 'delay':
      return <Delays />;
    case 'i18n':
      return <Translations />;
    case 'navigation':
      return <Navigation />;
    case 'bloc':
      return <BlocBindings />;
    case 'files':
      return <FilesPiece />;
    case 'splash':
      return <SplashScreen />;
    case 'windowed-grid':
      return <Windowed />;
    default:
      return <p>unknown piece {piece}</p>;
  }
}
