// Steerable stand-in for reading files by reference.
import { FileReadError, type FilesPort } from '../ports.ts';

/** Picture content a test picks; a few bytes stand for a JPEG. */
export interface FakePicture {
  name?: string;
  type?: string;
  bytes?: string;
}

interface PendingRead {
  address: string;
  go(): void;
}

/**
 * Files by reference. Reads answer at once unless `holdReads` is set; held reads finish in
 * the order a test releases them.
 */
export class FakeFiles implements FilesPort {
  /** Every reference read, in call order. */
  readonly reads: string[] = [];
  holdReads = false;
  private readonly files = new Map<string, File>();
  private readonly failures = new Map<string, FileReadError>();
  private readonly held: PendingRead[] = [];
  private count = 0;

  /** Keeps a file and answers its reference. */
  add(picture: FakePicture = {}): string {
    const n = ++this.count;
    const name = picture.name ?? `photo-${n}.jpg`;
    const address = `file:///fake/cache/${name}`;
    this.files.set(address, new File([picture.bytes ?? `jpeg-${n}`], name, { type: picture.type ?? 'image/jpeg' }));
    return address;
  }
  /** The file has gone: reading it fails as a reference that does not resolve. */
  remove(address: string): void {
    this.files.delete(address);
  }
  /** Reading this reference fails with the given kind and text. */
  failRead(address: string, kind: FileReadError['kind'], message: string): void {
    this.failures.set(address, new FileReadError(kind, message));
  }
  removeAll(): void {
    this.files.clear();
  }
  has(address: string): boolean {
    return this.files.has(address);
  }
  /** References of held reads, oldest first. */
  get heldReads(): string[] {
    return this.held.map((h) => h.address);
  }
  /** Lets the held read of this reference finish. */
  release(address: string): void {
    const i = this.held.findIndex((h) => h.address === address);
    if (i < 0) throw new Error(`FakeFiles.release: no read of ${address} is held`);
    this.held.splice(i, 1)[0]!.go();
  }

  read(localAddress: string): Promise<File> {
    this.reads.push(localAddress);
    const answer = () => {
      const failure = this.failures.get(localAddress);
      if (failure) throw failure;
      const file = this.files.get(localAddress);
      if (!file) throw new FileReadError('unresolved', `File not found: ${localAddress}`);
      return file;
    };
    if (!this.holdReads) return Promise.resolve().then(answer);
    return new Promise((resolve, reject) => {
      this.held.push({
        address: localAddress,
        go: () => {
          try {
            resolve(answer());
          } catch (err) {
            reject(err as Error);
          }
        },
      });
    });
  }
}
