// The reader reaches the text forms of the reading position here; they live in the data layer, which
// the backup shares them with.
export * from '../../data/progress-text';
