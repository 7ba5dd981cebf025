import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import vueA11y from 'eslint-plugin-vuejs-accessibility';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';

const SESSIONS_AND_LIMITS = {
  selector: "CallExpression[callee.property.name=/^(insertInto|updateTable|deleteFrom)$/][arguments.0.value=/^(tokens|attempt_counts|known_clients)$/]",
  message: 'Sessions and limits are written through server/src/accounts/repository.',
};

export default tseslint.config(
  { ignores: ['dist/**', 'dist-server/**', 'node_modules/**', 'data/**', 'test-results/**', 'playwright-report/**', '**/.tmp/**'] },
  ...tseslint.configs.recommendedTypeChecked,
  ...pluginVue.configs['flat/recommended'],
  ...vueA11y.configs['flat/recommended'],
  {
    languageOptions: {
      parserOptions: {
        parser: tseslint.parser,
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
  },
  {
    // Plain scripts and configs are in no TypeScript project.
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    // Tests read answers as parsed JSON (any) and check their shape with expect.
    files: ['**/tests/**/*.ts', 'server/stress/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts'],
    rules: {
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
    },
  },
  {
    // Screens are views over their controller: their inputs bind straight to the controller's records.
    files: ['client/src/templates/**/*.vue'],
    rules: { 'vue/no-mutating-props': 'off' },
  },
  {
    // The client takes only types from the contract: its schemas stay out of the bundle.
    files: ['client/**/*.ts', 'client/**/*.vue'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/contract/*'], allowTypeImports: true, message: 'Import only types from the contract.' }] },
      ],
    },
  },
  {
    // The client's floors: the start-up module knows every screen, and no import circle (through a value)
    // runs between the shell and the screens; a type-only import says so, and leaves the bundle.
    files: ['client/**/*.ts', 'client/**/*.vue'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.vue', '.js'] })],
      'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts'] },
    },
    rules: {
      'import-x/no-cycle': 'error',
      // `typeof import('./x')` names a lazily loaded module's type without loading it: allowed.
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports', disallowTypeAnnotations: false }],
    },
  },
  {
    // The service, its contract, scripts and benchmarks: no import circle through a value (a module read
    // before it is initialised), and a type-only import says so and leaves the compiled service. Imports
    // name the compiled `.js`; the resolver finds the `.ts` beside it.
    files: ['server/**/*.ts', 'contract/**/*.ts', 'scripts/**/*.ts', 'bench/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.js'], extensionAlias: { '.js': ['.ts', '.js'] } })],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
    },
    rules: {
      'import-x/no-cycle': 'error',
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports', disallowTypeAnnotations: false }],
    },
  },
  {
    // Sessions and the limits' counts are written by the accounts' repositories alone, so that every
    // statement on them (and the plan each one gets) is seen in one place.
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/accounts/repository/**', 'server/src/migrations/**'],
    rules: { 'no-restricted-syntax': ['error', SESSIONS_AND_LIMITS] },
  },
  {
    // SQL lives in the repositories (`repository.ts`, or a `repository/` folder of one module per job),
    // the schema steps, the dialects and the database layer (`sql/`). Beside them only what works on the
    // database as a whole: backups and the move to PostgreSQL copy every table.
    files: ['server/src/**/*.ts'],
    ignores: [
      'server/src/**/repository/**',
      'server/src/**/repository.ts',
      'server/src/migrations/**',
      'server/src/dialects/**',
      'server/src/sql/**',
      'server/src/backup/**',
      'server/src/transfer/**',
    ],
    rules: {
      'no-restricted-syntax': [
        'error',
        SESSIONS_AND_LIMITS,
        {
          selector: 'CallExpression[callee.property.name=/^(selectFrom|insertInto|replaceInto|updateTable|deleteFrom|mergeInto)$/]',
          message: 'SQL lives in a repository: call (or add) a function of the repository that owns the table.',
        },
        {
          selector: "TaggedTemplateExpression[tag.name='sql'], CallExpression[callee.object.name='sql']",
          message: 'SQL lives in a repository: call (or add) a function of the repository that owns the table.',
        },
      ],
    },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Fastify plugins, handlers and hooks are async by contract, with or without an await inside.
      '@typescript-eslint/require-await': 'off',
      // A label names its input by wrapping it or by pointing at its id; either is enough.
      'vuejs-accessibility/label-has-for': ['error', { required: { some: ['nesting', 'id'] } }],
      // `role` on a component is its own prop (the sign-up frame's "Fan/Judge"), not an ARIA role.
      'vuejs-accessibility/aria-role': ['error', { ignoreNonDOM: true }],
      // Members' own pictures, songs and videos come without captions.
      'vuejs-accessibility/media-has-caption': 'off',
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'error',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
    },
  },
);
