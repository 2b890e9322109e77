// Types of the mascot generator's exports, for the tests that compare it with the app's table.
export declare const MASCOT_FPS: number;
export declare const MASCOT_SIZE: number;
export declare const MASCOT_CLIPS: Readonly<Record<string, number>>;
export declare const mascotDir: string;
export declare function framePath(clip: string, index: number): string;
export declare function generateMascot(options?: { force?: boolean }): Promise<number>;
