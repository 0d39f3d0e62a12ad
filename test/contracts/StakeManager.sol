// SPDX-License-Identifier: MIT
pragma solidity ^0.8.20;

import {IERC20} from "@openzeppelin/contracts/token/ERC20/IERC20.sol";
import {SafeERC20} from "@openzeppelin/contracts/token/ERC20/utils/SafeERC20.sol";
import {StakeValidatorNFT} from "./StakeValidatorNFT.sol";
import {ValidatorShare} from "./ValidatorShare.sol";

// A devnet stake manager for Tolvane's validators on Ethereum. It holds every VARN of the
// system (self stakes, delegations, unpaid rewards, unbonding amounts); each validator's
// share contract keeps the delegators' books and asks the manager to move the tokens.
// Epochs stand for checkpoints: the owner advances them.
contract StakeManager {
    using SafeERC20 for IERC20;

    struct Validator {
        uint256 amount;
        uint256 reward;
        uint256 activationEpoch;
        uint256 deactivationEpoch;
        uint256 jailTime;
        address signer;
        address contractAddress;
        uint256 status;
        uint256 commissionRate;
        uint256 lastCommissionUpdate;
        uint256 delegatorsReward;
        uint256 delegatedAmount;
        uint256 initialRewardPerStake;
    }

    uint256 public constant STATUS_ACTIVE = 1;

    IERC20 public immutable token;
    StakeValidatorNFT public immutable NFTContract;
    address public owner;
    uint256 public currentEpoch = 1;
    uint256 public withdrawalDelay;
    uint256 public validatorCount;
    mapping(uint256 => Validator) public validators;

    event ValidatorAdded(uint256 indexed validatorId, address signer, address shareContract);
    event RewardsDistributed(uint256 indexed validatorId, uint256 commission, uint256 delegatorsShare);
    event EpochAdvanced(uint256 epoch);

    constructor(IERC20 token_, uint256 withdrawalDelay_) {
        token = token_;
        withdrawalDelay = withdrawalDelay_;
        owner = msg.sender;
        NFTContract = new StakeValidatorNFT();
    }

    modifier onlyOwner() {
        require(msg.sender == owner, "only owner");
        _;
    }

    modifier onlyDelegation(uint256 validatorId) {
        require(msg.sender == validators[validatorId].contractAddress, "only share contract");
        _;
    }

    function getValidatorContract(uint256 validatorId) external view returns (address) {
        address share = validators[validatorId].contractAddress;
        require(share != address(0), "no such validator");
        return share;
    }

    function isActive(uint256 validatorId) public view returns (bool) {
        return validators[validatorId].status == STATUS_ACTIVE;
    }

    // --- owner: validators, checkpoints ---

    function addValidator(address signer, uint256 selfStake, uint256 commissionRate, uint256 minAmount)
        external
        onlyOwner
        returns (uint256 validatorId)
    {
        require(commissionRate <= 100, "commission above 100%");
        validatorId = ++validatorCount;
        token.safeTransferFrom(msg.sender, address(this), selfStake);
        ValidatorShare share = new ValidatorShare(this, validatorId, minAmount);
        Validator storage v = validators[validatorId];
        v.amount = selfStake;
        v.activationEpoch = currentEpoch;
        v.signer = signer;
        v.contractAddress = address(share);
        v.status = STATUS_ACTIVE;
        v.commissionRate = commissionRate;
        v.lastCommissionUpdate = currentEpoch;
        NFTContract.mint(signer, validatorId);
        emit ValidatorAdded(validatorId, signer, address(share));
    }

    function setValidatorStatus(uint256 validatorId, uint256 status) external onlyOwner {
        require(validators[validatorId].contractAddress != address(0), "no such validator");
        validators[validatorId].status = status;
        if (status != STATUS_ACTIVE) validators[validatorId].deactivationEpoch = currentEpoch;
    }

    function advanceEpoch(uint256 epochs) external onlyOwner {
        currentEpoch += epochs;
        emit EpochAdvanced(currentEpoch);
    }

    function setWithdrawalDelay(uint256 delay) external onlyOwner {
        withdrawalDelay = delay;
    }

    // A checkpoint's reward for one validator, paid in by the caller: the commission goes to
    // the validator, the rest to its delegators in proportion to their shares.
    function distributeRewards(uint256 validatorId, uint256 amount) external {
        Validator storage v = validators[validatorId];
        require(v.contractAddress != address(0), "no such validator");
        token.safeTransferFrom(msg.sender, address(this), amount);
        uint256 commission = (amount * v.commissionRate) / 100;
        uint256 delegatorsShare = amount - commission;
        v.reward += commission;
        v.delegatorsReward += delegatorsShare;
        ValidatorShare(v.contractAddress).addRewards(delegatorsShare);
        emit RewardsDistributed(validatorId, commission, delegatorsShare);
    }

    // --- called by share contracts ---

    function delegationDeposit(uint256 validatorId, uint256 amount, address delegator)
        external
        onlyDelegation(validatorId)
        returns (bool)
    {
        token.safeTransferFrom(delegator, address(this), amount);
        return true;
    }

    function updateValidatorState(uint256 validatorId, int256 amount) external onlyDelegation(validatorId) {
        Validator storage v = validators[validatorId];
        if (amount >= 0) {
            v.delegatedAmount += uint256(amount);
        } else {
            v.delegatedAmount -= uint256(-amount);
        }
    }

    function transferFunds(uint256 validatorId, uint256 amount, address to)
        external
        onlyDelegation(validatorId)
        returns (bool)
    {
        token.safeTransfer(to, amount);
        return true;
    }
}
