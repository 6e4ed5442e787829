// The certification quiz: the five questions are graded here, on the server, and a pass is what
// approves an accepted member (status "P" to "A"). The endpoints that ask and grade come with the
// training screens; nothing is graded on the client's word.
export {};
