// Writes the Android branding of a definition (GALTRIVANE_APP, else galtrivane.app.json at
// the root, else Galtrivane's own) into the folder named, for the resource check.
//
//   node --import tsx scripts/branding/write-android.ts DIR
import { androidBrandingFiles } from './android.ts';
import { definitionPath, loadAppDefinition } from './definition.ts';
import { writeStaged } from './linux.ts';

const [dir] = process.argv.slice(2);
if (dir === undefined) {
  console.error('usage: write-android.ts DIR');
  process.exit(2);
}
try {
  const definition = loadAppDefinition(definitionPath(process.env.GALTRIVANE_APP));
  writeStaged(dir, androidBrandingFiles(definition));
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
