/*
 * Tests the JSON file in which the phone keeps the server's case and attachment ids under its own
 * draft and attachment ids. A registry runs over an in-memory file system, so the tests can plant
 * a file's content, read the exact text written and make a write fail part of the way. Reads
 * tolerate odd values inside the document, while a document that is not an object stops reads and
 * writes alike.
 */
import { TarvoClaimCaseRegistry } from '../../../src/services/storage/tarvo_claim_case_registry';
import { MemoryFileSystem } from '../../file_systems';

const FILE = '/support/tarvo_claim_case_registry.json';

function setup(content?: string) {
  const fs = new MemoryFileSystem();
  // Without an argument no file exists at all, which is a different case from a file that is there
  // but blank.
  if (content !== undefined) fs.put(FILE, content);
  return { fs, registry: new TarvoClaimCaseRegistry(fs) };
}

describe('TarvoClaimCaseRegistry', () => {
  it('creates the folder and a compact file on the first write', async () => {
    const { fs, registry } = setup();
    // A registry without a file reads as one without entries, so the first lookup needs no setup.
    expect(await registry.readCaseUuid('rca-1')).toBeNull();
    await registry.writeCaseUuid('rca-1', 'case-1');
    expect(fs.text(FILE)).toBe('{"claims":{"rca-1":{"case_uuid":"case-1","attachments":{}}}}');
    expect(await registry.readCaseUuid('rca-1')).toBe('case-1');
  });

  it('keeps attachments, other entries and unknown members, in their order', async () => {
    const { fs, registry } = setup(
      '{"v": 2, "claims": {"1": {"x": true}, "rca-1": {"note": "n", "attachments": {"p1": "att-1"}}}}',
    );
    // The new case_uuid goes after the members already there, while the changed p1 keeps its
    // place. The rca-2 entry is created by an attachment alone, so its case id still reads as
    // null.
    await registry.writeCaseUuid('rca-1', 'case-1');
    await registry.writeAttachmentUuid('rca-2', 'p9', 'att-9');
    await registry.writeAttachmentUuid('rca-1', 'p1', 'att-1b');
    expect(fs.text(FILE)).toBe(
      '{"v":2,"claims":{"1":{"x":true},"rca-1":{"note":"n","attachments":{"p1":"att-1b"},"case_uuid":"case-1"},"rca-2":{"attachments":{"p9":"att-9"}}}}',
    );
    expect(await registry.readAttachmentUuid('rca-2', 'p9')).toBe('att-9');
    expect(await registry.readCaseUuid('rca-2')).toBeNull();
  });

  it.each([
    ['blanks', '{"claims": {"rca-1": {"case_uuid": "   ", "attachments": {"p": " "}}}}', null, null],
    ['padding', '{"claims": {"rca-1": {"case_uuid": " c-1 ", "attachments": {"p": " a-1 "}}}}', 'c-1', 'a-1'],
    ['wrong types', '{"claims": {"rca-1": {"case_uuid": 5, "attachments": ["a"]}}}', null, null],
    ['claims as a list', '{"claims": []}', null, null],
    ['an empty file', '  \n', null, null],
  ])('reads identifiers stored with %s', async (_name, content, caseUuid, attachmentUuid) => {
    // Each row gives the content, then the expected case id and attachment id. Stored ids are
    // trimmed when read, so " c-1 " gives c-1 and a value of blanks counts as none.
    const { registry } = setup(content);
    expect(await registry.readCaseUuid('rca-1')).toBe(caseUuid);
    expect(await registry.readAttachmentUuid('rca-1', 'p')).toBe(attachmentUuid);
  });

  it('fails every operation on a file that is not an object, and leaves it alone', async () => {
    const { fs, registry } = setup('[1]');
    await expect(registry.readCaseUuid('x')).rejects.toThrow('Invalid TARVO claim registry.');
    // Writing is refused too, since starting from an empty registry here would wipe out whatever
    // the file held.
    await expect(registry.writeAttachmentUuid('x', 'a', 'b')).rejects.toThrow('Invalid TARVO claim registry.');
    expect(fs.text(FILE)).toBe('[1]');
    // Text that is not JSON at all fails with the parser's own SyntaxError, not with the
    // registry's message.
    const broken = setup('{"claims": ');
    await expect(broken.registry.readCaseUuid('x')).rejects.toThrow(SyntaxError);
  });

  it('keeps the previous registry whole when a write is cut off', async () => {
    const { fs, registry } = setup();
    await registry.writeCaseUuid('rca-1', 'case-1');
    // The next write breaks off early, as on a full disk. Writing over the old file directly would
    // leave a fragment there, and the case id saved before would be lost with it.
    fs.failWritesAfter = 12;
    await expect(registry.writeAttachmentUuid('rca-1', 'p1', 'att-1')).rejects.toThrow('ENOSPC');
    fs.failWritesAfter = null;
    expect(await registry.readCaseUuid('rca-1')).toBe('case-1');
  });
});
