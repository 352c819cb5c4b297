// The lint rule that keeps the layers apart (ui → bloc → data/services → data/repositories → data/db
// → platform), run through ESLint with the project's own configuration on a planted import. The
// text stands in for an existing file, so the type-aware rules find it in the project.
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

/**
 * Shared by both suites, so the loaded configuration is reused. Relative paths are resolved
 * against the working directory, so the tests have to be run from the project's root.
 */
const eslint = new ESLint({ cwd: process.cwd() });

async function layerErrors(filePath: string, code: string): Promise<string[]> {
  // The text is linted as if it were the content of that path; the file on disk stays untouched.
  // The path decides which parts of the configuration apply, so the same import can fail under one
  // path and pass under another.
  const [result] = await eslint.lintText(code, { filePath });
  // Planted code may break other rules as well; only messages of the import rule count here.
  return result.messages.filter((message) => message.ruleId === '@typescript-eslint/no-restricted-imports').map((message) => message.message);
}

describe('the layer rule', () => {
  // The first run loads the TypeScript project for the type-aware rules, which takes a while on a busy machine.
  beforeAll(() => eslint.lintText('', { filePath: 'src/bloc/day_rollover.ts' }), 180_000);

  // Each row holds a label, the path the text is linted under and the text. The screen rows reach
  // down past the services, most of the others reach up to a higher layer, and the React row shows
  // that the state layer is kept from the view library too. Each import is used as a value, since
  // a type import is judged differently.
  it.each([
    ['a screen state object importing a repository', 'src/ui/dashboard/home/dashboard_bloc.ts', "import { NoteRepository } from '../../../data/repositories/note_repository';\nexport const planted = NoteRepository;\n"],
    ['a screen importing the database helper', 'src/ui/dashboard/home/dashboard_bloc.ts', "import { DatabaseHelper } from '../../../data/db/database_helper';\nexport const planted = DatabaseHelper;\n"],
    ['a screen importing a SQLite engine', 'src/ui/dashboard/home/dashboard_bloc.ts', "import { WasmSqlEngine } from '../../../platform/sqlite/wasm_engine';\nexport const planted = WasmSqlEngine;\n"],
    ['the state layer importing a screen', 'src/bloc/day_rollover.ts', "import { App } from '../ui/app';\nexport const planted = App;\n"],
    ['the state layer importing React', 'src/bloc/day_rollover.ts', "import { useState } from 'react';\nexport const planted = useState;\n"],
    ['a service importing the state layer', 'src/data/services/history_window.ts', "import { ApplicationBloc } from '../../bloc/application_bloc';\nexport const planted = ApplicationBloc;\n"],
    ['a repository importing a service', 'src/data/repositories/period_rules.ts', "import { ActivityService } from '../services/activity_service';\nexport const planted = ActivityService;\n"],
    ['the database importing a repository', 'src/data/db/schema.ts', "import { TagsRepository } from '../repositories/tags_repository';\nexport const planted = TagsRepository;\n"],
    ['the device layer importing the database', 'src/platform/haptics.ts', "import { DatabaseHelper } from '../data/db/database_helper';\nexport const planted = DatabaseHelper;\n"],
  ])('fails %s', async (_case, filePath, code) => {
    const errors = await layerErrors(filePath, code);
    // Exactly one message: an import caught by two overlapping patterns would be reported twice
    // and fail here.
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain('the layers run ui → bloc → data/services → data/repositories → data/db → platform');
  });

  // The counterparts of the cases above: the same repository passes once it is imported as a type
  // only, the models folder is open to screens although it lies under the database layer, and a
  // test file may import a repository that its screen may not.
  it.each([
    ['a type from a repository in a screen', 'src/ui/dashboard/home/dashboard_bloc.ts', "import type { NoteRepository } from '../../../data/repositories/note_repository';\nexport type Planted = NoteRepository;\n"],
    ['a record type in a screen', 'src/ui/dashboard/home/dashboard_bloc.ts', "import { Activity } from '../../../data/db/models/activity';\nexport const planted = Activity;\n"],
    ['the state layer importing a service', 'src/bloc/day_rollover.ts', "import { ActivityService } from '../data/services/activity_service';\nexport const planted = ActivityService;\n"],
    ['a test that builds its world from every layer', 'src/ui/dashboard/home/dashboard_bloc.test.ts', "import { NoteRepository } from '../../../data/repositories/note_repository';\nexport const planted = NoteRepository;\n"],
  ])('lets through %s', async (_case, filePath, code) => {
    expect(await layerErrors(filePath, code)).toEqual([]);
  });
});

describe('the prop rule', () => {
  // Repeated from the first suite so that this one can also run alone: the slow first lint then
  // falls under the three-minute limit of the hook and not under the shorter one of a test.
  beforeAll(() => eslint.lintText('', { filePath: 'src/ui/history/history.tsx' }), 180_000);

  const propErrors = async (filePath: string, code: string) => {
    const [result] = await eslint.lintText(code, { filePath });
    // This rule id is shared by all syntax patterns the configuration forbids, so the planted text
    // must trip a single one for the count below to hold.
    return result.messages.filter((message) => message.ruleId === 'no-restricted-syntax').map((message) => message.message);
  };
  // Planted receives the state object and passes it on to Inner as an attribute. Both components
  // declare a prop of that type, yet the test below expects one message for the whole text.
  const planted =
    "import type { ApplicationBloc } from '../../bloc/application_bloc';\n" +
    'function Inner(_props: { applicationBloc: ApplicationBloc }) {\n  return null;\n}\n' +
    'export function Planted({ bloc }: { bloc: ApplicationBloc }) {\n  return <Inner applicationBloc={bloc} />;\n}\n';

  it('fails a screen that hands the application state object down as a prop', async () => {
    const errors = await propErrors('src/ui/history/history.tsx', planted);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain('never as a prop');
  });

  it('lets a component test hand it down', async () => {
    // The same text as above; only the path differs, so an empty result shows that the exemption
    // hangs on the file name.
    expect(await propErrors('src/ui/history/history_screens.browser.test.tsx', planted)).toEqual([]);
  });
});
