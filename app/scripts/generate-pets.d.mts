// Types of the pet drawings' generator, for the tests that compare it with the app's table.
export declare const PET_KINDS: readonly string[];
export declare const PET_LOOKS: readonly string[];
export declare const PET_THEMES: readonly string[];
export declare const petsDir: string;
export declare function petPath(kind: string, look: string, theme: string): string;
export declare function petSvg(kind: string, look: string, theme: string): string;
export declare function generatePets(options?: { force?: boolean }): Promise<number>;
