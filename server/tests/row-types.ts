import path from 'node:path';
import ts from 'typescript';

export interface RowColumn {
  /** What a value of the column is read as, without null: "number", "string", "boolean", or the type's own words. */
  kind: string;
  nullable: boolean;
}

/** Row types by table, as the compiler reads the `Database` interface of a file such as db.ts. */
export type RowTypes = Map<string, Map<string, RowColumn>>;

function kindOf(type: ts.Type, checker: ts.TypeChecker): string {
  if (type.flags & ts.TypeFlags.NumberLike) return 'number';
  if (type.flags & ts.TypeFlags.StringLike) return 'string';
  if (type.flags & ts.TypeFlags.BooleanLike) return 'boolean';
  return checker.typeToString(type);
}

function rowColumn(declared: ts.Type, checker: ts.TypeChecker): RowColumn {
  // Generated<T> and ColumnType<S, I, U> are read as what a select gives.
  const selected = declared.getProperty('__select__');
  const type = selected ? checker.getTypeOfSymbol(selected) : declared;
  const parts = type.isUnion() ? type.types : [type];
  const values = parts.filter((t) => !(t.flags & (ts.TypeFlags.Null | ts.TypeFlags.Undefined)));
  return {
    kind: [...new Set(values.map((t) => kindOf(t, checker)))].sort().join(' | '),
    nullable: values.length < parts.length,
  };
}

export function readRowTypes(file: string, interfaceName = 'Database'): RowTypes {
  const program = ts.createProgram([file], {
    strict: true,
    noEmit: true,
    skipLibCheck: true,
    target: ts.ScriptTarget.ES2022,
    module: ts.ModuleKind.NodeNext,
    moduleResolution: ts.ModuleResolutionKind.NodeNext,
  });
  const checker = program.getTypeChecker();
  const source = program.getSourceFile(path.resolve(file));
  const moduleSymbol = source && checker.getSymbolAtLocation(source);
  const database = moduleSymbol && checker.getExportsOfModule(moduleSymbol).find((s) => s.name === interfaceName);
  if (!database) throw new Error(`${file} exports no ${interfaceName}`);
  const rows: RowTypes = new Map();
  for (const table of checker.getDeclaredTypeOfSymbol(database).getProperties()) {
    const columns = new Map<string, RowColumn>();
    for (const column of checker.getTypeOfSymbol(table).getProperties()) {
      columns.set(column.name, rowColumn(checker.getTypeOfSymbol(column), checker));
    }
    rows.set(table.name, columns);
  }
  return rows;
}
