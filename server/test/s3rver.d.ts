// s3rver 不带类型：测试和 bench/pictureStorage.ts 用到的这几样
declare module 's3rver' {
  interface S3rverOptions {
    port?: number
    address?: string
    directory: string
    silent?: boolean
    configureBuckets?: { name: string; configs: (string | Buffer)[] }[]
  }
  export default class S3rver {
    constructor(options: S3rverOptions)
    /**
     * Port and address are optional in the options, so the caller reads the ones in use from the
     * resolved value.
     */
    run(): Promise<{ address: string; family: string; port: number }>
    close(): Promise<void>
  }
}
