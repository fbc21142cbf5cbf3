export declare const layerFolders: Readonly<Record<string, string>>;
export declare const layerAliases: Readonly<Record<string, string>>;
