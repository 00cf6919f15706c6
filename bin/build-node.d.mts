/** The repository's root folder. */
export declare const repoRoot: string;
/** Where the Node side is compiled to. */
export declare const nodeDist: string;
/** Whether dist/node was built from the sources as they are now. */
export declare function isBuildFresh(): boolean;
/** Builds dist/node; answers its path below the repository. */
export declare function buildNode(): Promise<string>;
/** Builds when a source changed since the last build; answers whether it built. */
export declare function ensureNodeBuild(): Promise<boolean>;
