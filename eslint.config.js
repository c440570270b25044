// 服务器代码的一道检查：每个 Promise 都要 await（或明说不等），不然事务和写入的先后就乱了。
import tseslint from 'typescript-eslint'

/**
 * An entry holding only ignores applies to the whole configuration, so JavaScript files are left
 * out altogether. The rules below need type information, which projectService takes from the
 * nearest tsconfig.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'dev-dist/**', 'data/**', 'coverage/**', '**/*.js', '**/*.mjs'] },
  {
    files: ['server/**/*.ts', 'bench/**/*.ts', 'e2e/**/*.ts', 'scripts/**/*.ts'],
    extends: [tseslint.configs.base],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }],
      '@typescript-eslint/await-thenable': 'error',
    },
  },
)
